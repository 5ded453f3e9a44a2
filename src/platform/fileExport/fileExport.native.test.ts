import { writeAsStringAsync } from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { fileExport } from './index.native';

jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  EncodingType: { UTF8: 'utf8' },
  writeAsStringAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

const file = {
  name: 'guest-list.csv',
  mimeType: 'text/csv',
  text: '\uFEFFGroup,Guest\r\n',
  title: 'Export guest list',
  uti: 'public.comma-separated-values-text',
};

beforeEach(() => jest.clearAllMocks());

describe('phone file export', () => {
  it('writes the file to the cache as UTF-8, then opens the share sheet on it', async () => {
    await expect(fileExport.exportTextFile(file)).resolves.toBe('shared');
    expect(writeAsStringAsync).toHaveBeenCalledWith('file:///cache/guest-list.csv', file.text, {
      encoding: 'utf8',
    });
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/guest-list.csv', {
      mimeType: 'text/csv',
      UTI: 'public.comma-separated-values-text',
      dialogTitle: 'Export guest list',
    });
  });

  it('fails, writing nothing, where the phone cannot share', async () => {
    (Sharing.isAvailableAsync as jest.Mock).mockResolvedValueOnce(false);
    await expect(fileExport.exportTextFile(file)).rejects.toThrow('not available');
    expect(writeAsStringAsync).not.toHaveBeenCalled();
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  it('does not open the sheet on a file that could not be written', async () => {
    (writeAsStringAsync as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await expect(fileExport.exportTextFile(file)).rejects.toThrow('disk full');
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});

import { fileExport } from './index.web';

const file = { name: 'budget.csv', mimeType: 'text/csv', text: '\uFEFFa,b\r\n', title: 'Budget' };

function withGlobal(name: string, value: unknown) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

const originalDocument = (globalThis as { document?: unknown }).document;
afterEach(() => {
  withGlobal('document', originalDocument);
  jest.useRealTimers();
});

describe('web file export', () => {
  it('downloads the file under its name, as UTF-8 text, and frees its address later', async () => {
    jest.useFakeTimers();
    const link = { click: jest.fn(), remove: jest.fn(), style: {} } as Record<string, unknown>;
    const appendChild = jest.fn();
    withGlobal('document', { createElement: () => link, body: { appendChild } });
    const blobs: Blob[] = [];
    const create = jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:made';
    });
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);

    await expect(fileExport.exportTextFile(file)).resolves.toBe('downloaded');
    expect(link).toMatchObject({ href: 'blob:made', download: 'budget.csv' });
    expect(link.click).toHaveBeenCalledTimes(1);
    expect(blobs[0].type).toBe('text/csv;charset=utf-8');
    expect([...new Uint8Array(await blobs[0].arrayBuffer()).subarray(0, 3)]).toEqual([
      0xef, 0xbb, 0xbf,
    ]);
    expect(revoke).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:made');
    create.mockRestore();
    revoke.mockRestore();
  });

  it('fails, instead of pretending, where there is no page to download from', async () => {
    withGlobal('document', undefined);
    await expect(fileExport.exportTextFile(file)).rejects.toThrow('not available');
  });
});

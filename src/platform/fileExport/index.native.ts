import { EncodingType, cacheDirectory, writeAsStringAsync } from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import type { FileExport, TextFile } from './types';

export type * from './types';

export const fileExport = {
  async exportTextFile({ name, mimeType, text, title, uti }: TextFile) {
    if (!cacheDirectory || !(await Sharing.isAvailableAsync())) {
      throw new Error('sharing is not available here');
    }
    // The cache folder: the system may clear it once the file has been passed on.
    const uri = `${cacheDirectory}${encodeURIComponent(name)}`;
    await writeAsStringAsync(uri, text, { encoding: EncodingType.UTF8 });
    await Sharing.shareAsync(uri, { mimeType, UTI: uti, dialogTitle: title });
    return 'shared' as const;
  },
} satisfies FileExport;

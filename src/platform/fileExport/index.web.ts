import type { FileExport, TextFile } from './types';

export type * from './types';

export const fileExport = {
  async exportTextFile({ name, mimeType, text }: TextFile) {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      throw new Error('downloads are not available here');
    }
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The browser has taken the address once the click returns; a moment more for slow ones.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return 'downloaded' as const;
  },
} satisfies FileExport;

/** A text file made on the device for the person to keep or send on. */
export interface TextFile {
  /** The file's name, with its extension ("guest-list.csv"). */
  name: string;
  mimeType: string;
  /** The whole content; written as UTF-8. */
  text: string;
  /** The share sheet's title on phones. */
  title: string;
  /** The file's kind on iOS ("public.comma-separated-values-text"). */
  uti?: string;
}

/** Where the file went: to the browser's downloads, or to the phone's share sheet. */
export type FileExportOutcome = 'downloaded' | 'shared';

export interface FileExport {
  /** Hands the file to the person; rejects when the device cannot. */
  exportTextFile(file: TextFile): Promise<FileExportOutcome>;
}

export interface DownloadProgress {
  bytesWritten: number;
  /** What the server announced; 0 or less when it announced nothing. */
  totalBytes: number;
}

export interface FileInfo {
  exists: boolean;
  size: number | null;
}

/** What both twins of the seam for files in the app's cache export. */
export interface FilesSeam {
  /** The address of a file of this name in the app's cache directory. */
  cacheFileUri(name: string): string;
  /** Downloads to the target without extra headers; resolves the file's address, or null. */
  downloadFile(
    url: string,
    targetUri: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<string | null>;
  /** Throws when the information cannot be read. */
  getFileInfo(uri: string): Promise<FileInfo>;
  /** Throws when the file exists and cannot be deleted. */
  deleteFile(uri: string): Promise<void>;
  /** A content:// address through which another app (the package installer) may read the file. */
  getContentUri(uri: string): Promise<string>;
}

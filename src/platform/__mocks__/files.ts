import type { DownloadProgress, FileInfo } from '../files';

// The test double of the file seam: an empty cache under file:///cache/, deletes succeed,
// downloads deliver nothing, and a file's content address is its path under content://.
export function cacheFileUri(name: string): string {
  return `file:///cache/${name}`;
}
export const downloadFile = jest.fn(
  async (
    _url: string,
    _targetUri: string,
    _onProgress: (progress: DownloadProgress) => void,
  ): Promise<string | null> => null,
);
export const getFileInfo = jest.fn(async (_uri: string): Promise<FileInfo> => ({
  exists: false,
  size: null,
}));
export const deleteFile = jest.fn(async (_uri: string): Promise<void> => undefined);
export const getContentUri = jest.fn(async (uri: string): Promise<string> =>
  uri.replace('file:///', 'content://'),
);

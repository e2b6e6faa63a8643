import { DownloadTask, File, Paths } from 'expo-file-system';

import type { DownloadProgress, FileInfo } from './files.types';

export type { DownloadProgress, FileInfo } from './files.types';

/** The address of a file of this name in the app's cache directory. */
export function cacheFileUri(name: string): string {
  return new File(Paths.cache, name).uri;
}

/** Downloads to the target without extra headers; resolves the file's address, or null. */
export async function downloadFile(
  url: string,
  targetUri: string,
  onProgress: (progress: DownloadProgress) => void,
): Promise<string | null> {
  const task = new DownloadTask(url, new File(targetUri), { onProgress });
  const file = await task.downloadAsync();
  return file ? file.uri : null;
}

/** Throws when the information cannot be read. */
export async function getFileInfo(uri: string): Promise<FileInfo> {
  const info = new File(uri).info();
  return { exists: info.exists, size: info.size ?? null };
}

/** Throws when the file exists and cannot be deleted. */
export async function deleteFile(uri: string): Promise<void> {
  const file = new File(uri);
  if (file.exists) file.delete();
}

/** A content:// address through which another app (the package installer) may read the file. */
export async function getContentUri(uri: string): Promise<string> {
  return new File(uri).contentUri;
}

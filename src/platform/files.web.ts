/*
 * Stands in for the cache-file functions in the browser: a file's address is just its name, and
 * the four functions that would touch a file reject with one shared message.
 */
import type { DownloadProgress, FileInfo } from './files.types';

export type { DownloadProgress, FileInfo } from './files.types';

const UNAVAILABLE = 'Android package files are not available in the browser';

// The web build never updates itself; these only keep the module graph the same.
export function cacheFileUri(name: string): string {
  return name;
}

export async function downloadFile(
  _url: string,
  _targetUri: string,
  _onProgress: (progress: DownloadProgress) => void,
): Promise<string | null> {
  // Inside an async function the throw becomes a rejected promise, and onProgress is not called.
  throw new Error(UNAVAILABLE);
}

export async function getFileInfo(_uri: string): Promise<FileInfo> {
  throw new Error(UNAVAILABLE);
}

export async function deleteFile(_uri: string): Promise<void> {
  throw new Error(UNAVAILABLE);
}

export async function getContentUri(_uri: string): Promise<string> {
  throw new Error(UNAVAILABLE);
}

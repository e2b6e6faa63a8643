/** The published manifest's file name inside the downloads folder. */
export const MANIFEST_FILE = 'latest.json';

/** The only names served under "/dl/" besides the manifest. */
export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.apk$/;

export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive';

export function packageFileName(versionCode: number): string {
  return `voltira-${versionCode}.apk`;
}

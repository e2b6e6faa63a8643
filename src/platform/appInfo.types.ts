/** What both twins of the seam for the app's identity on the device export. */
export interface AppInfoSeam {
  /** The per-app Android device identifier (hexadecimal), or null where the platform has none. */
  getAndroidId(): string | null;
  /** The build version as the platform reports it (Android's version code), or null. */
  getNativeBuildVersion(): string | null;
  /** The version name shown to people ("1.4.0"), or null. */
  getNativeVersionName(): string | null;
}

import Constants from 'expo-constants';

/** Browsers have no per-app device identifier. */
export function getAndroidId(): string | null {
  return null;
}

/** The web build has no native build version. */
export function getNativeBuildVersion(): string | null {
  return null;
}

/** A web build has no native version: the app config's version is the one it was built as. */
export function getNativeVersionName(): string | null {
  return Constants.expoConfig?.version || null;
}

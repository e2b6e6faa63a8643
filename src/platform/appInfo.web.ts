/** Browsers have no per-app device identifier. */
export function getAndroidId(): string | null {
  return null;
}

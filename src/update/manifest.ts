/**
 * The self-update manifest after reading: required fields checked, optional ones normalised,
 * any further keys carried along unchanged.
 */
export interface UpdateManifest {
  readonly [key: string]: unknown;
  versionCode: number;
  versionName: string;
  apkUrl: string;
  /** Carried only; no step of the update compares it. */
  sha256: string | null;
  sizeBytes: number | null;
  mandatory: boolean;
  notes_es: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isByteCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The manifest in a parsed JSON document, or null when the document is no manifest. */
export function parseManifest(document: unknown): UpdateManifest | null {
  if (!isRecord(document)) return null;
  const { versionCode, versionName, apkUrl, sha256, sizeBytes, mandatory, notes_es } = document;
  // Android version codes are positive integers; anything else cannot be compared safely.
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode <= 0) {
    return null;
  }
  if (typeof versionName !== 'string') return null;
  if (typeof apkUrl !== 'string' || !apkUrl.startsWith('https://')) return null;
  return {
    ...document,
    versionCode,
    versionName,
    apkUrl,
    sha256: typeof sha256 === 'string' ? sha256 : null,
    // A size that is no byte count would fail every size check: read it as unknown.
    sizeBytes: isByteCount(sizeBytes) ? sizeBytes : null,
    mandatory: mandatory === true,
    notes_es: typeof notes_es === 'string' ? notes_es : '',
  };
}

import {
  cacheFileUri,
  deleteFile,
  downloadFile,
  getContentUri,
  getFileInfo,
} from '@/platform/files';
import { openAppSettings, startActivity } from '@/platform/intents';

import type { UpdateManifest } from './manifest';

export type InstallErrorKind = 'download' | 'checksum' | 'permission' | 'intent';

/** Why an update install failed; the message is technical and never shown. */
export class InstallError extends Error {
  readonly kind: InstallErrorKind;

  constructor(kind: InstallErrorKind, message: string) {
    super(message);
    this.name = 'InstallError';
    this.kind = kind;
  }
}

/** Any failure that is no InstallError counts as the installer failing. */
export function installErrorKind(error: unknown): InstallErrorKind {
  return error instanceof InstallError ? error.kind : 'intent';
}

export function installErrorCopy(kind: InstallErrorKind): { title: string; message: string } {
  switch (kind) {
    case 'download':
      return {
        title: 'No se pudo descargar',
        message: 'Revisá tu conexión e intentá de nuevo. La descarga pesa unos 110 MB.',
      };
    case 'checksum':
      return {
        title: 'Descarga incompleta',
        message: 'El archivo llegó dañado. Intentá de nuevo con una conexión estable.',
      };
    case 'permission':
      return {
        title: 'Falta un permiso',
        message:
          'Android necesita tu permiso para instalar Voltira. Activá "Permitir desde esta fuente" y volvé a intentar.',
      };
    default:
      return { title: 'No se pudo instalar', message: 'Intentá de nuevo en unos segundos.' };
  }
}

/** The Android package name of the app, as the settings intent carries it. */
export const ANDROID_PACKAGE = 'com.voltira.app';

const INSTALL_ACTION = 'android.intent.action.INSTALL_PACKAGE';
const UNKNOWN_SOURCES_ACTION = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';
const APK_MIME_TYPE = 'application/vnd.android.package-archive';
const FLAG_ACTIVITY_NEW_TASK = 268435456;
const FLAG_GRANT_READ_URI_PERMISSION = 1;

async function deleteQuietly(uri: string): Promise<void> {
  try {
    await deleteFile(uri);
  } catch {
    // A file left behind is replaced by the next download of the same version.
  }
}

/**
 * Whether the file has exactly the expected size. A missing file fails; information that
 * cannot be read lets the file pass, and the installer has the last word.
 */
async function verifySize(uri: string, expectedBytes: number): Promise<boolean> {
  let info;
  try {
    info = await getFileInfo(uri);
  } catch {
    return true;
  }
  return info.exists && info.size === expectedBytes;
}

/**
 * Downloads the manifest's package into the cache, checks its size and hands it to the package
 * installer. Resolves once the installer has returned to the app, whatever the user did there.
 */
export async function downloadAndInstall(
  manifest: UpdateManifest,
  onProgress?: (fraction: number) => void,
): Promise<void> {
  const target = cacheFileUri(`voltira-${manifest.versionCode}.apk`);
  await deleteQuietly(target);

  let location: string | null;
  try {
    location = await downloadFile(manifest.apkUrl, target, ({ bytesWritten, totalBytes }) => {
      const total = totalBytes > 0 ? totalBytes : (manifest.sizeBytes ?? 0);
      if (total > 0 && onProgress) onProgress(Math.min(1, bytesWritten / total));
    });
  } catch {
    throw new InstallError('download', 'APK download failed');
  }
  if (!location) throw new InstallError('download', 'APK download failed');

  if (manifest.sizeBytes && !(await verifySize(location, manifest.sizeBytes))) {
    await deleteQuietly(location);
    throw new InstallError('checksum', 'APK size mismatch: download truncated');
  }

  let contentUri: string;
  try {
    contentUri = await getContentUri(location);
  } catch {
    throw new InstallError('intent', 'failed to build content uri');
  }

  try {
    await startActivity(INSTALL_ACTION, {
      data: contentUri,
      type: APK_MIME_TYPE,
      flags: FLAG_ACTIVITY_NEW_TASK + FLAG_GRANT_READ_URI_PERMISSION,
    });
  } catch {
    throw new InstallError('permission', 'installer intent rejected');
  }
}

/** The page where the user lets this app install packages, or the app's own settings page. */
export async function openUnknownSourcesSettings(): Promise<void> {
  try {
    await startActivity(UNKNOWN_SOURCES_ACTION, { data: `package:${ANDROID_PACKAGE}` });
  } catch {
    try {
      await openAppSettings();
    } catch {
      // Nothing more to offer; the dialog has told the user what to allow.
    }
  }
}

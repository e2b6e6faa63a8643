/*
 * Publishes an Android package into the downloads folder, where a manifest names the current
 * version. The command line becomes a checked request; the package is then probed, compared with
 * the version already published, copied while its bytes are hashed and counted, and only then
 * named in a new manifest. That order keeps the manifest from pointing at a version whose file has
 * not arrived. Expected refusals are thrown as PublishError with a printable message.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';

import type { UpdateManifest } from '../../../src/update/manifest';

import { MANIFEST_FILE, packageFileName } from './files';

/** A refused publication; its message is for the person running the script. */
export class PublishError extends Error {}

const USAGE =
  'Uso: npm run publish:apk -- ARCHIVO.apk --version-code N --version-name X [--mandatory] [--notes "…"] [--origin https://…]';

// Android refuses version codes above this.
const MAX_VERSION_CODE = 2100000000;
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

export interface PublishRequest {
  file: string;
  versionCode: number;
  versionName: string;
  mandatory: boolean;
  notes: string;
  origin: string;
}

function hasControlCharacters(text: string): boolean {
  return [...text].some((char) => {
    const code = char.charCodeAt(0);
    return code < 32 && char !== '\n';
  });
}

/** Reads and checks the command line; the origin falls back to PUBLIC_ORIGIN. */
export function parsePublishArgs(
  argv: string[],
  env: Record<string, string | undefined>,
): PublishRequest {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        'version-code': { type: 'string' },
        'version-name': { type: 'string' },
        mandatory: { type: 'boolean', default: false },
        notes: { type: 'string', default: '' },
        origin: { type: 'string' },
      },
    });
  } catch (error) {
    throw new PublishError(`${(error as Error).message}\n${USAGE}`);
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1) throw new PublishError(`Falta el archivo APK.\n${USAGE}`);

  const codeText = values['version-code'] ?? '';
  // An absent option arrives as an empty string and fails the pattern, as do 0, signs and leading
  // zeros such as 007, so Number() sees plain digits only.
  if (!/^[1-9][0-9]*$/.test(codeText) || Number(codeText) > MAX_VERSION_CODE) {
    throw new PublishError(
      `--version-code debe ser un número entero entre 1 y ${MAX_VERSION_CODE}.`,
    );
  }
  const versionName = (values['version-name'] ?? '').trim();
  if (!versionName || versionName.length > 50 || hasControlCharacters(versionName)) {
    throw new PublishError('--version-name debe ser un texto de 1 a 50 caracteres, p. ej. 1.5.0.');
  }
  const notes = values.notes.trim();
  if (notes.length > 2000 || hasControlCharacters(notes)) {
    throw new PublishError('--notes admite hasta 2000 caracteres de texto.');
  }
  // Only an absent option falls back to PUBLIC_ORIGIN; one given as empty stays empty and is
  // refused below. Trailing slashes are cut because the package address is built as the origin
  // plus "/dl/".
  const origin = (values.origin ?? env.PUBLIC_ORIGIN ?? '').trim().replace(/\/+$/, '');
  if (!/^https:\/\/[a-z0-9.-]+(:[0-9]+)?$/i.test(origin)) {
    throw new PublishError(
      'El origen debe ser https://host, sin ruta (--origin o PUBLIC_ORIGIN): la app solo descarga por HTTPS.',
    );
  }
  return {
    file: path.resolve(positionals[0]),
    versionCode: Number(codeText),
    versionName,
    mandatory: values.mandatory,
    notes,
    origin,
  };
}

/**
 * Compares only the opening four bytes. The buffer starts as zeros, so a file too short to fill it
 * cannot match.
 */
async function checkPackage(file: string): Promise<void> {
  let handle;
  try {
    handle = await fs.promises.open(file, 'r');
  } catch {
    throw new PublishError(`No se puede leer ${file}.`);
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new PublishError(`${file} no es un archivo.`);
    const head = Buffer.alloc(ZIP_MAGIC.length);
    await handle.read(head, 0, head.length, 0);
    if (!head.equals(ZIP_MAGIC)) throw new PublishError(`${file} no es un paquete APK.`);
  } finally {
    await handle.close();
  }
}

/**
 * A missing, unreadable or malformed manifest gives null, which the caller takes as nothing
 * published yet, so a first publication needs no special case.
 */
async function publishedVersionCode(dlDir: string): Promise<number | null> {
  try {
    const current = JSON.parse(
      await fs.promises.readFile(path.join(dlDir, MANIFEST_FILE), 'utf8'),
    ) as Partial<UpdateManifest>;
    return typeof current.versionCode === 'number' ? current.versionCode : null;
  } catch {
    return null;
  }
}

/** Writes through a temporary file and a rename, so a reader sees the old file or the new. */
async function writeAtomically(
  target: string,
  write: (temporary: string) => Promise<void>,
): Promise<void> {
  // The temporary file sits in the target's own folder because a rename cannot cross file systems.
  // Its leading dot and .tmp ending keep it from matching PACKAGE_NAME, and the random part keeps
  // parallel runs apart.
  const temporary = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${process.pid}.${crypto.randomUUID()}.tmp`,
  );
  try {
    await write(temporary);
    // The data is flushed to disk before the rename; otherwise a crash could leave the final name
    // on incomplete contents.
    const handle = await fs.promises.open(temporary, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temporary, target);
  } catch (error) {
    // With force, removing a file that was never created does not throw, so the first error is the
    // one reported.
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Copies the package into the downloads folder and then points the manifest at it, with the
 * size and SHA-256 of the bytes actually written. A refusal or a failure leaves both as they were.
 */
export async function publishApk(request: PublishRequest, dlDir: string): Promise<UpdateManifest> {
  await checkPackage(request.file);
  await fs.promises.mkdir(dlDir, { recursive: true });
  const published = await publishedVersionCode(dlDir);
  // With 12 published, 11 is refused, while 12 passes and replaces the package of the same name,
  // for example to change the notes.
  if (published !== null && request.versionCode < published) {
    throw new PublishError(
      `Ya está publicada la versión ${published}; la app no instala una versión menor.`,
    );
  }

  const fileName = packageFileName(request.versionCode);
  const hash = crypto.createHash('sha256');
  let sizeBytes = 0;
  // Hashing and counting happen on the chunks as they pass through, so the file is neither held in
  // memory nor read a second time. Both results are complete only once this call has resolved.
  await writeAtomically(path.join(dlDir, fileName), async (temporary) => {
    await pipeline(
      fs.createReadStream(request.file),
      async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          hash.update(chunk);
          sizeBytes += chunk.length;
          yield chunk;
        }
      },
      fs.createWriteStream(temporary, { flags: 'wx', mode: 0o644 }),
    );
  });

  const manifest: UpdateManifest = {
    versionCode: request.versionCode,
    versionName: request.versionName,
    apkUrl: `${request.origin}/dl/${fileName}`,
    sha256: hash.digest('hex'),
    sizeBytes,
    mandatory: request.mandatory,
    notes_es: request.notes,
  };
  await writeAtomically(path.join(dlDir, MANIFEST_FILE), async (temporary) => {
    await fs.promises.writeFile(temporary, `${JSON.stringify(manifest, null, 2)}\n`, {
      flag: 'wx',
      mode: 0o644,
    });
  });
  return manifest;
}

/*
 * Command-line entry for publishing a package: it prints a summary on success, only the message
 * for a refusal, and the whole error for other failures.
 */
import { dlDirFromEnv } from '../config';

import { parsePublishArgs, publishApk, PublishError } from './publish';

/** npm run publish:apk -- FILE --version-code N --version-name X [--mandatory] [--notes "…"] */
async function main(): Promise<void> {
  const dlDir = dlDirFromEnv(process.env);
  try {
    const manifest = await publishApk(parsePublishArgs(process.argv.slice(2), process.env), dlDir);
    console.log(
      `Publicada la versión ${manifest.versionName} (${manifest.versionCode}), ${manifest.sizeBytes} bytes, SHA-256 ${manifest.sha256}, en ${dlDir}.`,
    );
  } catch (error) {
    console.error(error instanceof PublishError ? error.message : error);
    // Setting the code instead of calling process.exit lets pending output finish.
    process.exitCode = 1;
  }
}

void main();

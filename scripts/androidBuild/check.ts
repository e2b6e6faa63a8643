import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deepLinkCheck } from './deepLinks';
import { installPermissionChecks, SITE_BUILD } from './distribution';
import { type ManifestCheck, resolveAppConfig, runManifestChecks } from './manifest';

const ROOT = path.resolve(__dirname, '../..');

/**
 * Bundles the Android JavaScript (`expo export -p android`) into a temporary folder, so that a
 * native-only import that does not resolve, a missing module or a syntax Hermes refuses fails here.
 */
function exportAndroidBundle(): string[] {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-android-export-'));
  try {
    const result = spawnSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', outDir], {
      cwd: ROOT,
      env: { ...process.env, CI: '1' },
      encoding: 'utf8',
    });
    if (result.status !== 0) return [`expo export failed:\n${result.stdout}${result.stderr}`];
    const bundleDir = path.join(outDir, '_expo/static/js/android');
    const bundles = fs.existsSync(bundleDir)
      ? fs.readdirSync(bundleDir).filter((name) => name.endsWith('.hbc'))
      : [];
    return bundles.length > 0 ? [] : ['expo export wrote no Hermes bundle'];
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

/** Every check of the generated AndroidManifest.xml; add a check here, with `env` for another build. */
function manifestChecks(): ManifestCheck[] {
  const siteLinks = deepLinkCheck(resolveAppConfig(ROOT, SITE_BUILD));
  return [
    deepLinkCheck(resolveAppConfig(ROOT)),
    { ...siteLinks, name: `${siteLinks.name} (site build)`, env: SITE_BUILD },
    ...installPermissionChecks(),
  ];
}

async function main(): Promise<void> {
  const results = [{ name: 'Android JavaScript bundle', problems: exportAndroidBundle() }];
  results.push(...(await runManifestChecks(ROOT, manifestChecks())));
  for (const { name, problems } of results) {
    console.log(`${problems.length === 0 ? 'ok' : 'FAIL'}  ${name}`);
    for (const problem of problems) console.log(`      ${problem}`);
  }
  if (results.some((result) => result.problems.length > 0)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

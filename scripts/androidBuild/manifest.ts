import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

export type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
export type IntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;

/** Build settings that app.config.js reads from the environment, e.g. a distribution. */
export type BuildEnv = Record<string, string>;

/** What prebuild reads to make the native project: the app config and the files it points to. */
const CONFIG_SOURCES = ['app.json', 'app.config.js', 'package.json', 'assets'];

/** The app config as Expo resolves it (app.json's `expo` passed through app.config.js). */
export function resolveAppConfig(root: string, env: BuildEnv = {}): Record<string, unknown> {
  const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as {
    expo: Record<string, unknown>;
  };
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    const configFile = path.join(root, 'app.config.js');
    const load = createRequire(configFile);
    delete load.cache[configFile];
    const makeConfig = load(configFile) as (context: { config: object }) => Record<string, unknown>;
    return makeConfig({ config: appJson.expo });
  } finally {
    for (const key of Object.keys(env)) {
      if (key in saved) process.env[key] = saved[key];
      else delete process.env[key];
    }
  }
}

/**
 * Generates the native Android project (`expo prebuild -p android --no-install`) from a copy of
 * the app config in a temporary folder, so that the tree never holds an `android/` folder, and
 * answers its AndroidManifest.xml.
 */
async function prebuildManifest(root: string, env: BuildEnv = {}): Promise<AndroidManifest> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-prebuild-'));
  try {
    for (const name of CONFIG_SOURCES) {
      const source = path.join(root, name);
      if (fs.existsSync(source)) fs.cpSync(source, path.join(dir, name), { recursive: true });
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const result = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, ...env, CI: '1' },
      encoding: 'utf8',
    });
    if (result.status !== 0) {
      throw new Error(`expo prebuild failed (${result.status}):\n${result.stdout}${result.stderr}`);
    }
    return await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The intent filters of the activity that Android starts for the app. */
export function mainActivityFilters(manifest: AndroidManifest): IntentFilter[] {
  return AndroidConfig.Manifest.getMainActivity(manifest)?.['intent-filter'] ?? [];
}

/** A check of the generated manifest; `env` picks the build it reads (the default build when absent). */
export interface ManifestCheck {
  name: string;
  env?: BuildEnv;
  /** What is wrong with the manifest; empty when it passes. */
  problems(manifest: AndroidManifest): string[];
}

/** Runs every check, generating the native project once per distinct build. */
export async function runManifestChecks(
  root: string,
  checks: readonly ManifestCheck[],
): Promise<{ name: string; problems: string[] }[]> {
  const manifests = new Map<string, Promise<AndroidManifest>>();
  const results: { name: string; problems: string[] }[] = [];
  for (const check of checks) {
    const key = JSON.stringify(Object.entries(check.env ?? {}).sort());
    if (!manifests.has(key)) manifests.set(key, prebuildManifest(root, check.env));
    const manifest = await manifests.get(key)!;
    results.push({ name: check.name, problems: check.problems(manifest) });
  }
  return results;
}

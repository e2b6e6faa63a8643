import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** What the web build is made from, relative to the repository root. */
const SOURCES = [
  'app',
  'src',
  'assets',
  'public',
  'app.json',
  'app.config.js',
  'web',
  'scripts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return /\.test\.[jt]sx?$/.test(entry) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name === '__tests__' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

/** True when the web build is missing or older than any of its sources. */
export function webBuildIsStale(root: string, outDir = path.join(root, 'dist')): boolean {
  let built: number;
  try {
    built = fs.statSync(path.join(outDir, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((source) => newestChange(path.join(root, source)) > built);
}

/** Runs `npm run build:web` when the build is stale; throws when the build fails. */
export function ensureWebBuild(root: string, log: (line: string) => void = console.log): void {
  if (!webBuildIsStale(root)) return;
  log('Compilando la aplicación web (npm run build:web)…');
  const result = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`npm run build:web failed with status ${result.status}`);
  // The export may keep old file times: mark the build as made now.
  const now = new Date();
  fs.utimesSync(path.join(root, 'dist', 'index.html'), now, now);
}

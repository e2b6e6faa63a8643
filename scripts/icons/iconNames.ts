import fs from 'node:fs';
import path from 'node:path';

/** Source folders of the app whose string literals may name an icon. */
const SOURCE_DIRS = ['app', 'src'];

function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/**
 * Every glyph name that appears as a string literal in the app's code, whether written at
 * an `AppIcon` or kept in a table: a superset of the icons the app can draw.
 */
export function usedIconNames(root: string, glyphs: Readonly<Record<string, number>>): string[] {
  const names = new Set<string>();
  for (const dir of SOURCE_DIRS) {
    for (const file of sourceFiles(path.join(root, dir))) {
      for (const match of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
        if (Object.hasOwn(glyphs, match[1])) names.add(match[1]);
      }
    }
  }
  return [...names].sort();
}

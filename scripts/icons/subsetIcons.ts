// Cuts the icon set to the glyphs the app names, for the web build: a glyph map and a font of
// a few kilobytes instead of 7,000 glyphs. metro.config.js points the web bundle at them.
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { usedIconNames } from './iconNames';

const ROOT = path.resolve(__dirname, '../..');
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const ICON_OUT_DIR = path.join(ROOT, 'web/generated');

async function main(): Promise<void> {
  const glyphs = JSON.parse(
    fs.readFileSync(path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
  const names = usedIconNames(ROOT, glyphs);
  const subset = Object.fromEntries(names.map((name) => [name, glyphs[name]]));
  const font = await subsetFont(
    fs.readFileSync(path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf')),
    String.fromCodePoint(...Object.values(subset)),
    { targetFormat: 'truetype' },
  );
  fs.mkdirSync(ICON_OUT_DIR, { recursive: true });
  fs.writeFileSync(path.join(ICON_OUT_DIR, 'MaterialCommunityIcons.json'), JSON.stringify(subset));
  fs.writeFileSync(path.join(ICON_OUT_DIR, 'MaterialCommunityIcons.ttf'), font);
  console.log(`Icons: ${names.length} glyphs kept, font ${(font.length / 1024).toFixed(1)} KB`);
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});

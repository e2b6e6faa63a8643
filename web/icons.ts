/** The app's lightning mark (the icon set's "lightning-bolt" glyph), on a 24 × 24 grid. */
export const BOLT_PATH = 'M11 15H6L13 1V9H18L11 23V15Z';

const BACKGROUND = '#0F172A';
const AMBER = '#FBBF24';

export interface IconSpec {
  file: string;
  size: number;
  /** Full-bleed square with the mark inside the maskable safe circle. */
  maskable: boolean;
}

export const ICONS: readonly IconSpec[] = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/maskable-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon.png', size: 180, maskable: true },
  { file: 'icons/favicon-48.png', size: 48, maskable: false },
];

/** The mark in amber on the app's dark background, as SVG text of `size` pixels. */
export function iconSvg(size: number, maskable: boolean): string {
  // The mark is 22 units high; maskable icons keep it well inside the 80 % safe circle.
  const scale = (size * (maskable ? 0.5 : 0.66)) / 22;
  const corner = maskable ? 0 : size * 0.22;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" rx="${corner}" fill="${BACKGROUND}"/>
<path d="${BOLT_PATH}" fill="${AMBER}" transform="translate(${size / 2} ${size / 2}) scale(${scale}) translate(-12 -12)"/>
</svg>`;
}

/** An .ico file holding one PNG image (allowed since Windows Vista; every browser reads it). */
export function icoFromPng(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // image data offset
  return Buffer.concat([header, png]);
}

/*
 * Draws a preview card as a PNG and keeps recent pictures in memory. Card and host are hashed into
 * a key; on a miss the card is laid out as an SVG string, which resvg turns into pixels with the
 * bundled Inter files, and the result is stored under that key. The layout moves a baseline down
 * from the headline, while the footer stands at a fixed height. Wrapping, ellipsis and chip width
 * all rest on the same estimate of text width.
 */
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import { LRUCache } from 'lru-cache';

import { DS } from '@/shared/palette';

import { BOLT_PATH } from '../../../web/icons';

import type { PreviewCard } from './preview';
import { escapeHtml, PREVIEW_HEIGHT, PREVIEW_WIDTH } from './tags';

const require = createRequire(import.meta.url);
const INTER = path.dirname(require.resolve('@expo-google-fonts/inter/package.json'));
/** Shipped with the server, so that the machine needs no fonts of its own. */
const FONT_FILES = [
  '400Regular/Inter_400Regular.ttf',
  '700Bold/Inter_700Bold.ttf',
  '800ExtraBold/Inter_800ExtraBold.ttf',
].map((file) => path.join(INTER, file));

const LEFT = 88;
const RIGHT = PREVIEW_WIDTH - 88;
const PIN_PATH =
  'M12 11.5A2.5 2.5 0 0 1 9.5 9A2.5 2.5 0 0 1 12 6.5A2.5 2.5 0 0 1 14.5 9A2.5 2.5 0 0 1 12 11.5M12 2A7 7 0 0 0 5 9C5 14.25 12 22 12 22S19 14.25 19 9A7 7 0 0 0 12 2Z';

/**
 * Inter's widths, in ems, close enough to wrap by: no text measuring is available before
 * rendering, so lines keep a margin to the edge.
 */
function textWidth(text: string, size: number, bold: boolean): number {
  // Bold "Luz" is 0.7 + 0.6 + 0.6 = 1.9 ems, or 129.2 at size 68.
  let ems = 0;
  for (const char of text) {
    if (char === ' ') ems += 0.26;
    else if (/[ilI.,:;'|!]/.test(char)) ems += 0.3;
    else if (/[mwMW]/.test(char)) ems += 0.88;
    else if (/[A-ZÁÉÍÓÚÑ0-9]/.test(char)) ems += bold ? 0.7 : 0.66;
    else ems += bold ? 0.6 : 0.56;
  }
  return ems * size;
}

/** Words wrapped into at most `maxLines` lines; the last one ends in "…" when text is left over. */
function wrapText(
  text: string,
  size: number,
  bold: boolean,
  width: number,
  maxLines: number,
): string[] {
  const lines: string[] = [];
  let current = '';
  // Blank text gives no words and so an empty list, which is why the one-line callers fall back to
  // an empty string.
  const words = text.split(/\s+/).filter(Boolean);
  for (let i = 0; i < words.length; i += 1) {
    const candidate = current ? `${current} ${words[i]}` : words[i];
    // A word wider than the line is still accepted on an empty one; otherwise an empty line would
    // be pushed.
    if (textWidth(candidate, size, bold) <= width || !current) {
      current = candidate;
      continue;
    }
    lines.push(current);
    current = words[i];
    // The last allowed line is full and words remain: it takes them all back and is cut, so that
    // the ellipsis lands as far right as fits.
    if (lines.length === maxLines) {
      current = '';
      const last = lines.pop() ?? '';
      lines.push(ellipsize(`${last} ${words.slice(i).join(' ')}`, size, bold, width));
      return lines;
    }
  }
  if (current) lines.push(ellipsize(current, size, bold, width));
  return lines;
}

function ellipsize(text: string, size: number, bold: boolean, width: number): string {
  if (textWidth(text, size, bold) <= width) return text;
  // Split by code points, so that cutting does not halve a surrogate pair.
  const chars = Array.from(text);
  while (chars.length > 1 && textWidth(`${chars.join('').trimEnd()}…`, size, bold) > width) {
    chars.pop();
  }
  return `${chars.join('').trimEnd()}…`;
}

/**
 * Here y is the baseline, and x the left edge unless an anchor is given. The content is escaped;
 * the attributes are written as they come.
 */
function text(
  x: number,
  y: number,
  content: string,
  attributes: {
    size: number;
    weight: number;
    fill: string;
    anchor?: 'middle' | 'end';
    spacing?: number;
  },
): string {
  const anchor = attributes.anchor ? ` text-anchor="${attributes.anchor}"` : '';
  const spacing = attributes.spacing ? ` letter-spacing="${attributes.spacing}"` : '';
  return `<text x="${x}" y="${y}" font-family="Inter" font-size="${attributes.size}" font-weight="${attributes.weight}" fill="${attributes.fill}"${anchor}${spacing}>${escapeHtml(content)}</text>`;
}

/** The card as SVG: mark, status chip, headline, place, schedule or count, footer. */
function previewSvg(card: PreviewCard, host: string): string {
  const parts: string[] = [
    `<rect width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}" fill="${DS.bg}"/>`,
    `<rect width="16" height="${PREVIEW_HEIGHT}" fill="${card.color}"/>`,
    `<rect x="${LEFT}" y="56" width="76" height="76" rx="18" fill="${DS.surface}"/>`,
    `<path d="${BOLT_PATH}" fill="${DS.amber}" transform="translate(${LEFT + 38} 94) scale(2.3) translate(-12 -12)"/>`,
    text(LEFT + 100, 108, 'Voltira', { size: 44, weight: 800, fill: DS.text }),
  ];

  const chipSize = 26;
  // Letter spacing adds 2 per character and the padding 48: "CERRADO" takes 127.4 + 14 + 48,
  // rounded to 189, so its chip starts at 1112 - 189 = 923.
  const chipWidth = Math.round(textWidth(card.chip, chipSize, true) + card.chip.length * 2 + 48);
  parts.push(
    `<rect x="${RIGHT - chipWidth}" y="66" width="${chipWidth}" height="56" rx="28" fill="${card.chipBg}" stroke="${card.color}" stroke-opacity="0.5" stroke-width="2"/>`,
    text(RIGHT - chipWidth / 2, 103, card.chip, {
      size: chipSize,
      weight: 800,
      fill: card.color,
      anchor: 'middle',
      spacing: 2,
    }),
  );

  const width = RIGHT - LEFT;
  const headline = wrapText(card.headline, 68, true, width, 2);
  // Baseline of the first headline line. With a single line the place lands at 250 + 82 + 4 = 336,
  // a detail at 414 and the top of a meter at 446.
  let y = 250;
  for (const line of headline) {
    parts.push(text(LEFT, y, line, { size: 68, weight: 800, fill: DS.text }));
    y += 82;
  }
  y += 4;
  parts.push(
    `<path d="${PIN_PATH}" fill="${card.color}" transform="translate(${LEFT - 4} ${y - 36}) scale(1.8)"/>`,
    text(LEFT + 48, y, wrapText(card.place, 38, false, width - 48, 1)[0] ?? '', {
      size: 38,
      weight: 400,
      fill: DS.textMid,
    }),
  );

  if (card.detail) {
    y += 78;
    parts.push(
      text(LEFT, y, wrapText(card.detail, 42, true, width, 1)[0] ?? '', {
        size: 42,
        weight: 700,
        fill: card.color,
      }),
    );
  }
  // Compared with null because 0 still draws a meter. The fill is at least 18 wide, its own
  // height, so that the rounded ends keep their shape: 0.4 gives 224, 0 gives 18.
  if (card.meter !== null) {
    const meterWidth = 560;
    y += 32;
    parts.push(
      `<rect x="${LEFT}" y="${y}" width="${meterWidth}" height="18" rx="9" fill="${DS.surface}"/>`,
      `<rect x="${LEFT}" y="${y}" width="${Math.max(18, Math.round(meterWidth * card.meter))}" height="18" rx="9" fill="${card.color}"/>`,
    );
  }

  parts.push(
    `<rect x="${LEFT}" y="532" width="${width}" height="2" fill="${DS.surface}"/>`,
    text(LEFT, 586, card.footer, { size: 30, weight: 700, fill: DS.textMuted }),
    text(RIGHT, 586, host, { size: 30, weight: 400, fill: DS.textMuted, anchor: 'end' }),
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}" viewBox="0 0 ${PREVIEW_WIDTH} ${PREVIEW_HEIGHT}">\n${parts.join('\n')}\n</svg>`;
}

export interface RenderedPreview {
  /** Changes exactly when what the picture shows changes. */
  key: string;
  /**
   * The cached buffer itself, shared with later calls, so callers must not write to it.
   */
  png: Buffer;
}

export interface PreviewRenderer {
  /** The content key of a card, without drawing it. */
  keyOf(card: PreviewCard, host: string): string;
  /** Whether the picture is held, so that rendering it costs nothing. */
  has(card: PreviewCard, host: string): boolean;
  render(card: PreviewCard, host: string): RenderedPreview;
}

/** Draws cards on demand and keeps the latest pictures by content. */
export function createPreviewRenderer(maxEntries = 200): PreviewRenderer {
  const cache = new LRUCache<string, Buffer>({ max: maxEntries });
  // The host is part of the key because the footer shows it. Property order counts too, since the
  // card is hashed as JSON.
  const keyOf = (card: PreviewCard, host: string) =>
    crypto
      .createHash('sha256')
      .update(JSON.stringify([host, card]))
      .digest('base64url')
      .slice(0, 22);
  return {
    keyOf,
    // Does not count as a use, so asking leaves the eviction order as it is.
    has: (card, host) => cache.has(keyOf(card, host)),
    // Draws synchronously on a miss, holding the event loop meanwhile. If drawing throws, nothing
    // is stored and the next call tries again.
    render(card, host) {
      const key = keyOf(card, host);
      let png = cache.get(key);
      if (!png) {
        png = new Resvg(previewSvg(card, host), {
          font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Inter' },
        })
          .render()
          .asPng();
        cache.set(key, png);
      }
      return { key, png };
    },
  };
}

/*
 * Turns a short text into raw pixels for the map. The text is measured first because the canvas
 * takes its size from the result, and the halo and fill are painted only after that.
 */
import { DS } from '@/ui/theme';

import type { PinImage } from './drawPin';

const FONT_SIZE = 12;
const HALO = 3;

/** A zone's name in its colour on a dark halo, for the web map's label symbols. */
export function drawZoneLabel(text: string, color: string, pixelRatio: number): PinImage {
  const font = `700 ${FONT_SIZE}px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas for the zone labels');
  ctx.font = font;
  const width = Math.ceil(ctx.measureText(text).width + 2 * HALO);
  // A text measuring 40.2 gives a width of 47 (46.2 rounded up) and a height of 20, so 94 by 40
  // device pixels at ratio 2.
  const height = FONT_SIZE + 2 * HALO + 2;
  canvas.width = Math.ceil(width * pixelRatio);
  canvas.height = Math.ceil(height * pixelRatio);
  // Resizing the canvas resets its state.
  ctx.scale(pixelRatio, pixelRatio);
  ctx.font = font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.lineWidth = HALO;
  ctx.strokeStyle = DS.bg;
  ctx.strokeText(text, width / 2, height / 2);
  ctx.fillStyle = color;
  // Filled after the stroke, so the inner half of the halo does not eat into the letters.
  ctx.fillText(text, width / 2, height / 2);
  const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return { width: image.width, height: image.height, data: image.data };
}

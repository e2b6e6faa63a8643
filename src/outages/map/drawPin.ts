import { pinGeometry, RING_WIDTH, SELECTED_PIN_SCALE, WARNING_ICON_PATHS } from './pinGeometry';

/**
 * The web map sizes its pins in CSS pixels as a phone of this density does: the native rule of a
 * box of 100 physical pixels would make them 100 CSS pixels wide on a desktop screen.
 */
const WEB_PIN_DENSITY = 2.75;

export interface PinImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The pin of the web map, drawn for a screen of `pixelRatio` device pixels per CSS pixel. */
export function drawPin(
  color: string,
  ink: string,
  selected: boolean,
  pixelRatio: number,
  ring?: string,
): PinImage {
  const g = pinGeometry(WEB_PIN_DENSITY);
  const size = Math.round(g.box * pixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas for the map pins');
  const scale = pixelRatio * (selected ? SELECTED_PIN_SCALE : 1);
  ctx.translate(size / 2, size / 2);
  ctx.scale(scale, scale);

  const half = g.side / 2;
  const border = ring ? g.border * RING_WIDTH : g.border;
  const inset = border / 2;
  ctx.beginPath();
  ctx.roundRect(
    -half + inset,
    -half + inset,
    g.side - border,
    g.side - border,
    Math.max(0, g.radius - inset),
  );
  ctx.fillStyle = color;
  ctx.fill();
  ctx.lineWidth = border;
  ctx.strokeStyle = ring ?? ink;
  ctx.stroke();

  const unit = g.icon / 24;
  ctx.translate(-g.icon / 2, -g.icon / 2);
  ctx.scale(unit, unit);
  ctx.lineWidth = g.iconStroke;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const d of WARNING_ICON_PATHS) ctx.stroke(new Path2D(d));

  const image = ctx.getImageData(0, 0, size, size);
  return { width: image.width, height: image.height, data: image.data };
}

import { pinGeometry, PIN_BOX_PX, SELECTED_PIN_SCALE, WARNING_ICON_PATHS } from './pinGeometry';

export interface PinImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The pin of the web map, drawn on a canvas of PIN_BOX_PX physical pixels for a screen of this density. */
export function drawPin(color: string, ink: string, selected: boolean, density: number): PinImage {
  const g = pinGeometry(density);
  const canvas = document.createElement('canvas');
  canvas.width = PIN_BOX_PX;
  canvas.height = PIN_BOX_PX;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas for the map pins');
  const scale = density * (selected ? SELECTED_PIN_SCALE : 1);
  ctx.translate(PIN_BOX_PX / 2, PIN_BOX_PX / 2);
  ctx.scale(scale, scale);

  const half = g.side / 2;
  const inset = g.border / 2;
  ctx.beginPath();
  ctx.roundRect(
    -half + inset,
    -half + inset,
    g.side - g.border,
    g.side - g.border,
    Math.max(0, g.radius - inset),
  );
  ctx.fillStyle = color;
  ctx.fill();
  ctx.lineWidth = g.border;
  ctx.strokeStyle = ink;
  ctx.stroke();

  const unit = g.icon / 24;
  ctx.translate(-g.icon / 2, -g.icon / 2);
  ctx.scale(unit, unit);
  ctx.lineWidth = g.iconStroke;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const d of WARNING_ICON_PATHS) ctx.stroke(new Path2D(d));

  const image = ctx.getImageData(0, 0, PIN_BOX_PX, PIN_BOX_PX);
  return { width: image.width, height: image.height, data: image.data };
}

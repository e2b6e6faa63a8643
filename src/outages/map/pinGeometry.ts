/** The pin's box in physical pixels; it leaves room for the selected pin's larger square. */
const PIN_BOX_PX = 100;
export const SELECTED_PIN_SCALE = 1.2;
/** A ringed pin's border, in times the plain border. */
export const RING_WIDTH = 2.5;

export interface PinGeometry {
  /** Width and height of the pin's box, in layout units. */
  box: number;
  /** Side of the coloured square. */
  side: number;
  radius: number;
  border: number;
  /** Size of the warning triangle, drawn in a 24-unit grid. */
  icon: number;
  iconStroke: number;
}

/** Sizes in layout units, snapped to whole physical pixels of a screen of this density. */
export function pinGeometry(density: number): PinGeometry {
  const toPixel = (value: number) => Math.round(value * density) / density;
  const box = toPixel(PIN_BOX_PX / density);
  const side = toPixel((box - 1) / SELECTED_PIN_SCALE);
  return {
    box,
    side,
    radius: Math.round(side * 0.27),
    border: 1.5,
    icon: Math.max(9, Math.round(side * 0.47)),
    iconStroke: 3,
  };
}

/** The warning triangle with its exclamation mark, as SVG paths in a 24 × 24 grid, for stroking. */
export const WARNING_ICON_PATHS: readonly string[] = [
  'M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0Z',
  'M12 9v4',
  'M12 17h.01',
];

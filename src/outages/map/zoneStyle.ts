import { DS } from '@/ui/theme';

/** Zone circles: thin outlines over a faint fill, so the pins and streets still read through. */
export const ZONE_LINE_WIDTH = 1.5;
export const ZONE_FILL_OPACITY = 0.1;
/** Zone names show at the circles' centres from this zoom of the web map on. */
export const ZONE_LABEL_MIN_ZOOM = 11;

export const USER_DOT_COLOR = DS.blue;
export const USER_DOT_RING = DS.text;
export const USER_DOT_RADIUS = 7;
export const USER_ACCURACY_OPACITY = 0.15;

/** "#RRGGBB" with an opacity, as the native map takes translucent colours: "#RRGGBBAA". */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return color + alpha;
}

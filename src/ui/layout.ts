import { useWindowDimensions } from 'react-native';

/** From this window width the app takes a computer's layout: a rail instead of the tab bar. */
export const DESKTOP_MIN_WIDTH = 1024;

/** The navigation rail's width, which the screens beside it do not have. */
export const RAIL_WIDTH = 96;

export function isDesktopWidth(windowWidth: number): boolean {
  return windowWidth >= DESKTOP_MIN_WIDTH;
}

/** The width a tab's screen has: the window's, less the rail where there is one. */
export function contentWidth(windowWidth: number): number {
  return isDesktopWidth(windowWidth) ? windowWidth - RAIL_WIDTH : windowWidth;
}

export function useDesktopLayout(): boolean {
  return isDesktopWidth(useWindowDimensions().width);
}

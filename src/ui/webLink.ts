import { type GestureResponderEvent, Platform } from 'react-native';

interface ClickEvent {
  metaKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  button?: number | null;
  preventDefault?: () => void;
}

/**
 * Props that make a pressable an address in the web build (react-native-web draws an `<a>`), the
 * page's own one marked current. React Native has no such props; Android ignores them.
 */
export function linkAttributes(href: string | undefined, current = false): object {
  return current ? { href, 'aria-current': 'page' } : { href };
}

/**
 * A press on a link: in the app, `go`; in the browser a click with a modifier key or another
 * button is left to the browser, which opens the address in a new tab or window.
 */
export function followLink(event: GestureResponderEvent, go: () => void): void {
  if (Platform.OS === 'web') {
    const click = event as unknown as ClickEvent;
    const modified = click.metaKey || click.altKey || click.ctrlKey || click.shiftKey;
    const otherButton = click.button != null && click.button !== 0;
    if (modified || otherButton) return;
    click.preventDefault?.();
  }
  go();
}

import { Platform, type ViewProps } from 'react-native';

const MOVES: Partial<Record<string, 'next' | 'previous' | 'first' | 'last'>> = {
  ArrowRight: 'next',
  ArrowLeft: 'previous',
  Home: 'first',
  End: 'last',
};

/** Where a key moves the focus in a row of `count` controls, from `index`; null when it does not move it. */
export function arrowTarget(key: string, index: number, count: number): number | null {
  const move = MOVES[key];
  if (!move || count === 0) return null;
  if (move === 'first') return 0;
  if (move === 'last') return count - 1;
  const step = move === 'next' ? 1 : -1;
  return (index + step + count) % count;
}

interface KeyEvent {
  key: string;
  currentTarget: unknown;
  preventDefault(): void;
}

/**
 * In the browser, Left and Right (Home and End) move the focus among a row's enabled buttons, as
 * in a toolbar; Tab still stops at each. Spread it on the row: `<View {...arrowKeyRow()}>`.
 * Android has no key focus here and gets nothing.
 */
export function arrowKeyRow(): ViewProps {
  if (Platform.OS !== 'web') return {};
  const onKeyDown = (event: KeyEvent) => {
    const row = event.currentTarget as HTMLElement;
    const buttons = Array.from(
      row.querySelectorAll<HTMLElement>('[role="button"]:not([aria-disabled="true"])'),
    );
    const at = buttons.findIndex((button) => button === document.activeElement);
    if (at < 0) return;
    const target = arrowTarget(event.key, at, buttons.length);
    if (target === null) return;
    event.preventDefault();
    buttons[target].focus();
  };
  // React Native's props have no key events; react-native-web forwards them to the element.
  return { onKeyDown } as ViewProps;
}

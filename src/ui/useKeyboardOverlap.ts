import { useEffect, useState } from 'react';
import { Keyboard, type LayoutChangeEvent } from 'react-native';

/** The space kept between a lifted sheet's last control and the keyboard. */
export const KEYBOARD_GAP = 12;

/** How far the keyboard reaches into a screen-filling root of the given height. */
function keyboardOverlap(rootHeight: number, keyboardTop: number | null): number {
  if (keyboardTop === null) return 0;
  return Math.max(0, Math.round(rootHeight - keyboardTop));
}

/**
 * Follows the on-screen keyboard for a sheet whose root fills the screen (`onRootLayout` goes on
 * that root): whether the keyboard shows, and how far it reaches into the root.
 */
export function useKeyboardOverlap(enabled = true): {
  keyboardShown: boolean;
  overlap: number;
  rootHeight: number;
  onRootLayout: (event: LayoutChangeEvent) => void;
} {
  const [keyboardTop, setKeyboardTop] = useState<number | null>(null);
  const [rootHeight, setRootHeight] = useState(0);

  useEffect(() => {
    if (!enabled) return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setKeyboardTop(event.endCoordinates.screenY),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardTop(null));
    return () => {
      shown.remove();
      hidden.remove();
      setKeyboardTop(null);
    };
  }, [enabled]);

  return {
    keyboardShown: keyboardTop !== null,
    overlap: keyboardOverlap(rootHeight, keyboardTop),
    rootHeight,
    onRootLayout: (event) => setRootHeight(event.nativeEvent.layout.height),
  };
}

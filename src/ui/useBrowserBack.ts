import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

// Marks the history entry that an open sheet keeps on top; the router's own fields stay in it.
const SHEET_ENTRY = 'voltiraSheet';

/** The current history entry's state, when it is an object the router or a sheet filed. */
function entryState(): object | null {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? state : null;
}

function onSheetEntry(): boolean {
  const state = entryState();
  return state !== null && SHEET_ENTRY in state;
}

/**
 * In the browser the back button (on an Android phone, the back gesture of the installed app)
 * would leave the screen under an open sheet, and what was typed in the sheet with it. While
 * `open`, an entry of the same address stays on top of the history: back takes it off and calls
 * `onBack`, as Android's back button does; when the sheet stays open (it asked first), the entry
 * comes back. A sheet closed another way takes its entry off again.
 */
export function useBrowserBack(open: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  const [backs, setBacks] = useState(0);

  useEffect(() => {
    onBackRef.current = onBack;
  }, [onBack]);

  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return undefined;
    window.history.pushState({ ...entryState(), [SHEET_ENTRY]: true }, '', window.location.href);
    let popped = false;
    const onPopState = () => {
      popped = true;
      window.removeEventListener('popstate', onPopState);
      onBackRef.current();
      setBacks((count) => count + 1);
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (!popped && onSheetEntry()) window.history.back();
    };
  }, [open, backs]);
}

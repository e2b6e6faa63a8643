import { StyleSheet, type ViewStyle } from 'react-native';

import { useDesktopLayout } from './layout';
import { bottomSheetStyles, DS } from './theme';

/** A sheet on a computer: a dialog in the middle of the window, as wide as a form needs. */
const SHEET_DIALOG_MAX_WIDTH = 560;

const centredSheetStyles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  backdrop: bottomSheetStyles.backdrop,
  sheet: {
    backgroundColor: DS.surface,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: DS.border,
    paddingHorizontal: 24,
    paddingTop: 20,
    width: '100%',
    maxWidth: SHEET_DIALOG_MAX_WIDTH,
  },
  // A dialog is not dragged: no grab bar.
  handle: { display: 'none' },
});

export interface SheetFrame {
  styles: Record<'root' | 'backdrop' | 'sheet' | 'handle', ViewStyle>;
  animationType: 'slide' | 'fade';
}

const BOTTOM: SheetFrame = { styles: bottomSheetStyles, animationType: 'slide' };
const CENTRED: SheetFrame = { styles: centredSheetStyles, animationType: 'fade' };

/** How a sheet shows: from the bottom on a phone, centred with a maximum width on a computer. */
export function useSheetFrame(): SheetFrame {
  return useDesktopLayout() ? CENTRED : BOTTOM;
}

import { StyleSheet } from 'react-native';

import { DS, TINT, WHATSAPP } from '@/shared/palette';

export { DS, TINT, WHATSAPP };

/** Cap on system text scaling for tab labels, the map legend and the list's status box. */
export const CHROME_MAX_FONT_SCALE = 1.3;

const CONTENT_MAX_WIDTH = 640;

/** Full width up to CONTENT_MAX_WIDTH, centred beyond. */
export const contentColumn = {
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
} as const;

export const sharedStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: DS.bg },
  center: { flex: 1, backgroundColor: DS.bg, alignItems: 'center', justifyContent: 'center' },
  /** The dimmed screen that centres a dialog. */
  dialogBackdrop: {
    flex: 1,
    backgroundColor: DS.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  /** The one look of a text box on a card or sheet. */
  textField: {
    minHeight: 48,
    backgroundColor: DS.bg,
    borderColor: DS.border,
    borderWidth: 1,
    borderRadius: 12,
    color: DS.text,
    fontSize: 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
});

/** The frame of a bottom sheet over a darkened backdrop. */
export const bottomSheetStyles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: DS.backdrop },
  sheet: {
    backgroundColor: DS.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 10,
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
  },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: DS.surfaceVar,
  },
});

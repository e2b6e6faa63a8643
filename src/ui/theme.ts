import { StyleSheet } from 'react-native';

/** The colour roles of the app's one dark theme. */
export const DS = {
  bg: '#0F172A',
  surface: '#1E293B',
  surfaceVar: '#334155',
  border: '#334155',
  amber: '#FBBF24',
  amberDim: '#F59E0B',
  text: '#F8FAFC',
  textMid: '#CBD5E1',
  textMuted: '#94A3B8',
  red: '#EF4444',
  redLight: '#F87171',
  green: '#22C55E',
  greenLight: '#4ADE80',
  violet: '#A855F7',
  violetLight: '#C084FC',
  blue: '#0A84FF',
  ink: '#0F172A',
  /** The dimmed screen behind a sheet or a dialog. */
  backdrop: 'rgba(2,6,23,0.7)',
} as const;

/** Cap on system text scaling for tab labels, the map legend and the list's status box. */
export const CHROME_MAX_FONT_SCALE = 1.3;

export const CONTENT_MAX_WIDTH = 640;

/** Full width up to CONTENT_MAX_WIDTH, centred beyond. */
export const contentColumn = {
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
} as const;

export const sharedStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: DS.bg },
  center: { flex: 1, backgroundColor: DS.bg, alignItems: 'center', justifyContent: 'center' },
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

/** The colour roles of the app's one dark theme. Plain values: the server's link cards use them too. */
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

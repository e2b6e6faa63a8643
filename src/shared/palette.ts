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
  pink: '#F472B6',
  ink: '#0F172A',
  /** The dimmed screen behind a sheet or a dialog. */
  backdrop: 'rgba(2,6,23,0.7)',
} as const;

/** Translucent washes of the theme's colours, for chips, badges, banners and pressed states. */
export const TINT = {
  amberWash: 'rgba(251,191,36,0.15)',
  amberSoft: 'rgba(251,191,36,0.12)',
  amberFaint: 'rgba(251,191,36,0.1)',
  amberEdge: 'rgba(251,191,36,0.35)',
  redWash: 'rgba(239,68,68,0.15)',
  redSoft: 'rgba(239,68,68,0.12)',
  greenWash: 'rgba(34,197,94,0.15)',
  greenLightWash: 'rgba(74,222,128,0.15)',
  violetWash: 'rgba(168,85,247,0.15)',
  slateWash: 'rgba(100,116,139,0.15)',
  /** Controls floating over a map. */
  mapGlass: 'rgba(15,23,42,0.85)',
} as const;

/** WhatsApp's own colours: its buttons, and the dark chats the onboarding imitates. */
export const WHATSAPP = {
  green: '#25D366',
  greenWash: 'rgba(37,211,102,0.12)',
  greenPressed: 'rgba(37,211,102,0.22)',
  greenEdge: 'rgba(37,211,102,0.45)',
  ink: '#052e16',
  chatBackground: '#0B141A',
  chatHeader: '#202C33',
  chatOutgoing: '#005C4B',
  chatIncoming: '#202C33',
  chatText: '#E9EDEF',
  chatMuted: '#8696A0',
  chatAvatar: '#6B7C85',
  chatLink: '#53BDEB',
  chatLinkCard: 'rgba(0,0,0,0.22)',
} as const;

/** Feature switches of the outage views. */
export const FEATURES = {
  /** A button that opens a chat with ANDE's WhatsApp bot from the outage detail. */
  WHATSAPP_ANDE_BOT: false,
} as const;

/** Placeholder until ANDE's bot number is known; read only by the button behind WHATSAPP_ANDE_BOT. */
export const ANDE_WHATSAPP_NUMBER = '+595XXXXXXXXX';

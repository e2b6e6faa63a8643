import * as Linking from 'expo-linking';

/** The link that opened the page, or null. */
export async function getLaunchLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Calls back with each link that reaches the running app; returns the unsubscribe. */
export function addLinkListener(onLink: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', (event) => onLink(event.url));
  return () => subscription.remove();
}

const WHATSAPP_SEND = 'whatsapp://send?';

/**
 * A browser may have no handler for the WhatsApp app's scheme, so its send link goes through
 * WhatsApp's web address, which hands over to the app where there is one.
 */
function browserUrl(url: string): string {
  return url.startsWith(WHATSAPP_SEND) ? `https://wa.me/?${url.slice(WHATSAPP_SEND.length)}` : url;
}

/**
 * Opens a link in a new tab so the app stays open; telephone and mail links go to the handler
 * in place. Fails when the browser blocks the new tab, so callers can fall back.
 */
export async function openUrl(url: string): Promise<void> {
  if (/^(tel|mailto|sms):/i.test(url)) {
    window.location.href = url;
    return;
  }
  const tab = window.open(browserUrl(url), '_blank');
  if (!tab) throw new Error('The browser blocked the new tab');
  tab.opener = null;
}

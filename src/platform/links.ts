import * as Linking from 'expo-linking';

/** The link that launched the app, or null. */
export async function getLaunchLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Calls back with each link that reaches the running app; returns the unsubscribe. */
export function addLinkListener(onLink: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', (event) => onLink(event.url));
  return () => subscription.remove();
}

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

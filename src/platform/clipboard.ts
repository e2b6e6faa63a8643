import * as Clipboard from 'expo-clipboard';

/** Puts a text on the clipboard; false when it could not. Never fails. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    return false;
  }
}

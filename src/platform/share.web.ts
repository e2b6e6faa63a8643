import { Alert } from 'react-native';

import { copyText } from '@/platform/clipboard';

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The browser's share sheet where it has one; elsewhere, or when the browser refuses it, the
 * text goes to the clipboard and the user is told so. A cancelled sheet answers false.
 */
export async function shareText(message: string): Promise<boolean> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
      return true;
    } catch (error) {
      if (isCancel(error)) return false;
    }
  }
  if (!(await copyText(message))) return false;
  Alert.alert('Mensaje copiado', 'Pegalo en el chat o la red donde quieras compartirlo.');
  return true;
}

import { Share } from 'react-native';

/**
 * Shows the system share sheet with a text. True when the sheet reports it as shared; Android
 * reports every sheet as shared, cancelled or not.
 */
export async function shareText(message: string): Promise<boolean> {
  const result = await Share.share({ message });
  return result.action === Share.sharedAction;
}

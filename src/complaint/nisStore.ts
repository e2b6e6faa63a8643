import { storage } from '@/platform/storage';

import { cleanNis, isValidNis } from './nis';

export const NIS_KEY = '@voltira_ande_nis';

/** The stored NIS, or null when none is stored, the value is not a valid NIS or storage fails. */
export async function getNis(): Promise<string | null> {
  const value = await storage.getItem(NIS_KEY);
  return isValidNis(value) ? value : null;
}

/**
 * Stores a complete NIS, removes the stored one for an empty text, and leaves it alone for a
 * partial one. A failed write is thrown; callers read the NIS back with getNis either way.
 */
export async function setNis(text: string): Promise<void> {
  const nis = cleanNis(text);
  if (nis === '') {
    await storage.removeItem(NIS_KEY);
    return;
  }
  if (!isValidNis(nis)) return;
  if (!(await storage.write(NIS_KEY, nis))) throw new Error('The NIS could not be stored');
}

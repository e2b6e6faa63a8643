import AsyncStorage from '@react-native-async-storage/async-storage';

export type StoredRead = { ok: true; value: string | null } | { ok: false };

/**
 * The key-value store. It never fails outward: an unreadable key reads as nothing stored and
 * a failed write is dropped. `read` tells a storage failure apart for callers that must not
 * overwrite data they could not see.
 */
export const storage = {
  async read(key: string): Promise<StoredRead> {
    try {
      return { ok: true, value: await AsyncStorage.getItem(key) };
    } catch {
      return { ok: false };
    }
  },

  async getItem(key: string): Promise<string | null> {
    const result = await storage.read(key);
    return result.ok ? result.value : null;
  },

  async setItem(key: string, value: string): Promise<void> {
    await storage.write(key, value);
  },

  /** Like setItem, for the few callers that must know whether the value was kept. */
  async write(key: string, value: string): Promise<boolean> {
    try {
      await AsyncStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },

  async removeItem(key: string): Promise<void> {
    try {
      await AsyncStorage.removeItem(key);
    } catch {
      // A key left behind reads as before; the caller goes on.
    }
  },

  async getAllKeys(): Promise<string[]> {
    try {
      return [...(await AsyncStorage.getAllKeys())];
    } catch {
      return [];
    }
  },

  async multiRemove(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    try {
      await AsyncStorage.multiRemove(keys);
    } catch {
      // As for removeItem.
    }
  },
};

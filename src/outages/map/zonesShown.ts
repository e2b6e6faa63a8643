import { storage } from '@/platform/storage';

/** Whether the map draws the user's zones: "hidden" once the user hid them, else shown. */
export const MAP_ZONES_KEY = '@voltira_map_zones';

export async function readZonesShown(): Promise<boolean> {
  return (await storage.getItem(MAP_ZONES_KEY)) !== 'hidden';
}

export async function writeZonesShown(shown: boolean): Promise<void> {
  await storage.setItem(MAP_ZONES_KEY, shown ? 'shown' : 'hidden');
}

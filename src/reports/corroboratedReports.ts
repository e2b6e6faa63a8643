import { createStoredIdSet } from './storedIdSet';

export const CORROBORATED_KEY = '@voltira_corroborated_reports';

const store = createStoredIdSet(CORROBORATED_KEY);

/** Remembers that this device confirmed a report; ids never leave the set. */
export async function markCorroborated(id: number): Promise<void> {
  if (typeof id !== 'number' || !Number.isFinite(id)) return;
  const ids = await store.load();
  if (ids.has(id)) return;
  ids.add(id);
  await store.persist(ids);
}

export async function hasCorroborated(id: number): Promise<boolean> {
  return (await store.load()).has(id);
}

/** Empties the set for the data erasure; the caller then removes the stored key. */
export function forgetCorroboratedIds(): Promise<void> {
  return store.clear();
}

import { createStoredIdSet } from './storedIdSet';

export const MY_REPORTS_KEY = '@voltira_my_reports';

const store = createStoredIdSet(MY_REPORTS_KEY);

/** The live set of reports filed on this device; callers that keep a copy must copy it. */
export function getMyReportIds(): Promise<Set<number>> {
  return store.load();
}

/** Answers whether the set changed. */
type Change = (ids: Set<number>) => boolean;

let tail: Promise<void> = Promise.resolve();

/**
 * Changes apply one at a time in call order, each writing the whole set after its own change,
 * so overlapping adds and removals never lose one another or store an older set.
 */
function enqueue(operation: () => Promise<void>): Promise<void> {
  const step = tail.then(operation);
  tail = step.catch(() => undefined);
  return step;
}

function enqueueMutation(change: Change): Promise<void> {
  return enqueue(async () => {
    const ids = await getMyReportIds();
    if (change(ids)) await store.persist(ids);
  });
}

export async function addMyReportId(id: number): Promise<void> {
  if (typeof id !== 'number' || !Number.isFinite(id)) return;
  await enqueueMutation((ids) => {
    if (ids.has(id)) return false;
    ids.add(id);
    return true;
  });
}

export function removeMyReportId(id: number): Promise<void> {
  return enqueueMutation((ids) => ids.delete(id));
}

/**
 * Empties the set for the data erasure, after the changes already asked for; the caller then
 * removes the stored key, and later additions start from nothing.
 */
export function forgetMyReportIds(): Promise<void> {
  return enqueue(() => store.clear());
}

/** Sees a change as soon as it is applied, before it is written. */
export async function isMyReport(id: number): Promise<boolean> {
  return (await getMyReportIds()).has(id);
}

import { effectiveState, type OutageState, transitionEvent } from '../rules/outageState';

import { outageEvent, recordEvent } from './alertEvents';
import type { Db, OutageRow } from './schema';

/**
 * Brings `alerted_state` up to each row's state and records the events that makes; answers how
 * many. Called inside the transaction that wrote or re-read the rows. With `alert` false the
 * states are taken as known without any event.
 */
export async function settleAlertedStates(
  trx: Db,
  rows: readonly OutageRow[],
  now: number,
  alert: boolean,
): Promise<number> {
  let events = 0;
  const byState = new Map<OutageState, number[]>();
  for (const row of rows) {
    const state = effectiveState(row.status, row.scheduled_start, now);
    if (row.alerted_state === state) continue;
    const ids = byState.get(state);
    if (ids) ids.push(row.id);
    else byState.set(state, [row.id]);
    const kind = alert ? transitionEvent(row.alerted_state, state) : null;
    const event = kind ? outageEvent(row, kind) : null;
    if (event) {
      await recordEvent(trx, event, now);
      events += 1;
    }
  }
  for (const [state, ids] of byState) {
    await trx.updateTable('outages').set({ alerted_state: state }).where('id', 'in', ids).execute();
  }
  return events;
}

/*
 * Stores operator accounts, their sessions and failed log-ins through Kysely. A session row ties a
 * token hash to an operator's id, and a request is matched to its operator by joining the two
 * tables. Changing a password or disabling an operator deletes that operator's sessions in the
 * same transaction. The caller passes in every instant, so expiry and clean-up follow its clock.
 */
import type { Kysely, Selectable } from 'kysely';

import type { Database, OperatorsTable } from './schema';

export type OperatorRow = Selectable<OperatorsTable>;

/**
 * Disabled operators are returned too, so a caller that needs an enabled one must check
 * `disabled_at` itself.
 */
export function findOperator(db: Kysely<Database>, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

/** Adds an operator, or gives an existing one a new password and enables it again. */
export async function saveOperator(
  db: Kysely<Database>,
  name: string,
  passwordHash: string,
  now: number,
): Promise<'added' | 'changed'> {
  return db.transaction().execute(async (trx) => {
    const existing = await findOperator(trx, name);
    if (existing) {
      await trx
        .updateTable('operators')
        .set({ password_hash: passwordHash, disabled_at: null })
        .where('id', '=', existing.id)
        .execute();
      // Sessions opened with the old password end with it.
      await trx.deleteFrom('operator_sessions').where('operator_id', '=', existing.id).execute();
      return 'changed';
    }
    await trx
      .insertInto('operators')
      .values({ name, password_hash: passwordHash, disabled_at: null, created_at: now })
      .execute();
    return 'added';
  });
}

/** Disables an operator and ends their sessions; false when there is no such operator. */
export async function disableOperator(
  db: Kysely<Database>,
  name: string,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const existing = await findOperator(trx, name);
    if (!existing) return false;
    // A repeated call keeps the first instant: disabled at 1000 and called again at 5000, the row
    // still says 1000.
    await trx
      .updateTable('operators')
      .set({ disabled_at: existing.disabled_at ?? now })
      .where('id', '=', existing.id)
      .execute();
    // With the rows gone, a later `saveOperator` that clears `disabled_at` cannot bring old
    // sessions back.
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', existing.id).execute();
    return true;
  });
}

export async function createSession(
  db: Kysely<Database>,
  session: { tokenHash: string; operatorId: number; now: number; ttlMs: number },
): Promise<void> {
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: session.tokenHash,
      operator_id: session.operatorId,
      created_at: session.now,
      expires_at: session.now + session.ttlMs,
    })
    .execute();
  // Clears expired sessions of all operators. The bound mirrors `sessionOperator`: opened at 1000
  // with a ttl of 500, a session is live at 1499 and over at 1500.
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', session.now).execute();
}

/** The operator of a live session of an enabled operator. */
export async function sessionOperator(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
): Promise<OperatorRow | undefined> {
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.expires_at', '>', now)
    .where('operators.disabled_at', 'is', null)
    .executeTakeFirst();
}

export async function deleteSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Failed log-ins since an instant, for the most failing of the keys (an address, a name). */
export async function recentFailures(
  db: Kysely<Database>,
  keys: readonly string[],
  since: number,
): Promise<number> {
  const rows = await db
    .selectFrom('login_failures')
    .select(['key', (eb) => eb.fn.countAll<number | string>().as('count')])
    .where('key', 'in', keys)
    .where('at', '>', since)
    .groupBy('key')
    .execute();
  // The largest count, not the sum: 4 for one key and 2 for another give 4. Keys without failures
  // yield no row, and the leading 0 keeps an empty result from becoming -Infinity.
  return Math.max(0, ...rows.map((row) => Number(row.count)));
}

export async function recordFailure(
  db: Kysely<Database>,
  keys: readonly string[],
  now: number,
  keptMs: number,
): Promise<void> {
  await db
    .insertInto('login_failures')
    .values(keys.map((key) => ({ key, at: now })))
    .execute();
  // Drops old failures of every key, so `keptMs` must be no shorter than the span `recentFailures`
  // looks back over, or its counts come out low.
  await db
    .deleteFrom('login_failures')
    .where('at', '<=', now - keptMs)
    .execute();
}

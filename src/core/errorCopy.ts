import { failureStatus, isApiFailure, isNoResponse } from './api';

/** Title and message of the dialog for a failed action. */
export interface ErrorCopy {
  title: string;
  message: string;
}

export const NO_CONNECTION: ErrorCopy = {
  title: 'Sin conexión',
  message: 'No pudimos comunicarnos con el servidor. Revisá tu conexión e intentá de nuevo.',
};

/** The server's own words in an error answer: the body when it is a text, else its text `detail`. */
export function failureDetail(body: unknown): string | undefined {
  const words =
    typeof body === 'object' && body !== null && 'detail' in body
      ? (body as { detail: unknown }).detail
      : body;
  if (typeof words !== 'string' || words.trim() === '') return undefined;
  // An HTML error page from a proxy on the way is no message for the user.
  return /^\s*</.test(words) ? undefined : words;
}

/** A row for one status: a fixed pair, or one built from the server's `detail` (undefined: no match). */
export type StatusRow = ErrorCopy | ((detail: string | undefined) => ErrorCopy | undefined);

/** One action's error table, read in this order: its statuses, no answer, a `detail`, the fallback. */
export interface ErrorTable {
  statuses?: Partial<Record<number, StatusRow>>;
  /** The words of any other refusal that carries a `detail`. */
  withDetail?: (detail: string) => ErrorCopy;
  fallback: ErrorCopy;
}

/** The dialog for a failed call, by the action's own table. */
export function errorCopyFor(failure: unknown, table: ErrorTable): ErrorCopy {
  const status = failureStatus(failure);
  const detail =
    status !== undefined && isApiFailure(failure) ? failureDetail(failure.body) : undefined;
  const row = status !== undefined ? table.statuses?.[status] : undefined;
  const byStatus = typeof row === 'function' ? row(detail) : row;
  if (byStatus) return byStatus;
  if (isNoResponse(failure)) return NO_CONNECTION;
  if (detail !== undefined && table.withDetail) return table.withDetail(detail);
  return table.fallback;
}

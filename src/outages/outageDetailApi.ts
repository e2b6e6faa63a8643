/*
 * Reads one outage and its comments from the backend and posts new comments, checking the shape of
 * comment answers before the detail screen's hook uses them.
 */
import { api } from '@/core/api';
import { endpoints } from '@/core/endpoints';
import type { Outage } from '@/core/outage';

import type { Comment, NewCommentBody } from './types';

export function fetchOutage(id: number): Promise<Outage | null> {
  return api.get<Outage | null>(endpoints.outage(id));
}

/** The outage's comments in the backend's order; an answer that is not a list reads as none. */
export async function fetchOutageComments(id: number): Promise<Comment[] | null> {
  const answer = await api.get<unknown>(endpoints.outageComments(id));
  // Only the list itself is checked, not its items. On null, useOutageDetail leaves the comments
  // it shows unchanged.
  return Array.isArray(answer) ? (answer as Comment[]) : null;
}

function isComment(value: unknown): value is Comment {
  if (typeof value !== 'object' || value === null) return false;
  const { id, text } = value as Partial<Comment>;
  return typeof id === 'number' && typeof text === 'string';
}

/**
 * Throws on an unusable answer, so that useOutageDetail keeps the typed draft instead of adding a
 * broken entry to its list.
 */
export async function postOutageComment(
  id: number,
  deviceId: string,
  text: string,
): Promise<Comment> {
  const body: NewCommentBody = { device_id: deviceId, text };
  const answer = await api.post<unknown>(endpoints.outageComments(id), body);
  if (!isComment(answer)) throw new Error('The backend did not answer with the created comment');
  return answer;
}

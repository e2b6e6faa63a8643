/*
 * Rejects both requests, starting an Android activity and opening the app's settings, so callers
 * must be ready for failure.
 */
import type { ActivityParams } from './intents.types';

export type { ActivityParams } from './intents.types';

/** Browsers have no Android activities. */
export async function startActivity(_action: string, _params: ActivityParams): Promise<void> {
  throw new Error('Android activities are not available in the browser');
}

export async function openAppSettings(): Promise<void> {
  // Rejecting keeps a caller from taking the page as opened.
  throw new Error('App settings are not available in the browser');
}

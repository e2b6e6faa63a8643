import { useEffect, useState } from 'react';

import { useReloadToken } from '@/core/useLiveLoad';

import type { ZoneHistory } from './types';
import { fetchZoneHistory, type HistoryCircle } from './zoneHistory';

export interface ZoneHistoryState {
  history: ZoneHistory | null;
  loading: boolean;
  failed: boolean;
}

interface Answer {
  /** The circle the answer is for. */
  key: string;
  history: ZoneHistory | null;
}

const keyOf = (circle: HistoryCircle | null) =>
  circle ? `${circle.latitude},${circle.longitude},${circle.radiusM}` : null;

/**
 * A zone's history, loaded again when the circle changes; an answer for another circle than the
 * one shown is dropped, and the last history stays shown while the next one loads.
 */
export function useZoneHistory(circle: HistoryCircle | null): ZoneHistoryState {
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [shown, setShown] = useState<ZoneHistory | null>(null);
  const key = keyOf(circle);
  // Back in view after a while, back online or in the foreground: the history may have grown.
  const token = useReloadToken();

  useEffect(() => {
    if (!circle || key === null) return;
    let current = true;
    fetchZoneHistory(circle).then(
      (history) => {
        if (!current) return;
        setAnswer({ key, history });
        if (history) setShown(history);
      },
      () => current && setAnswer({ key, history: null }),
    );
    return () => {
      current = false;
    };
    // The circle is read through its key: a new object of the same circle asks nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, token]);

  const settled = answer !== null && answer.key === key;
  return {
    history: shown,
    loading: key !== null && !settled,
    failed: settled && answer.history === null,
  };
}

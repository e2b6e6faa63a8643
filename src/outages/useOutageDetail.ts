import { useCallback, useEffect, useRef, useState } from 'react';

import { getOrCreateDeviceId } from '@/core/deviceId';
import { recordIdOf } from '@/core/endpoints';
import type { Outage } from '@/core/outage';

import { geocodeZona, type Position } from './geocodeZona';
import { fetchOutage, fetchOutageComments, postOutageComment } from './outageDetailApi';
import type { Comment } from './types';

const LOAD_ERROR = 'No se pudo cargar la información del corte.';

const hasCoordinate = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export interface OutageDetailState {
  outage: Outage | null;
  loading: boolean;
  error: string | null;
  comments: Comment[];
  draft: string;
  setDraft: (text: string) => void;
  sending: boolean;
  /** The outage's own coordinates when it has both, else the position found by name, else null. */
  position: Position | null;
  submitComment: () => Promise<void>;
}

/**
 * Loads one outage with its comments on every change of `id` or `reloadToken`. A load for the
 * id already shown is a reload: it keeps what is on screen and shows no spinner.
 */
export function useOutageDetail(id: string, reloadToken: number): OutageDetailState {
  const [outage, setOutage] = useState<Outage | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [comments, setComments] = useState<Comment[]>([]);
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  const [geocoded, setGeocoded] = useState<Position | null>(null);

  // Refs, not state: answers that arrive late must be checked against what is shown now.
  const loadedId = useRef<string | null>(null);
  const rememberedPosition = useRef<Position | null>(null);
  const received = useRef(false);
  const generation = useRef(0);
  const mounted = useRef(true);
  const sendingNow = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      generation.current += 1;
    };
  }, []);

  useEffect(() => {
    generation.current += 1;
    const thisLoad = generation.current;
    const isCurrent = () => mounted.current && generation.current === thisLoad;
    const fresh = loadedId.current !== id;
    loadedId.current = id;
    if (fresh) {
      setOutage(null);
      setError(null);
      setComments([]);
      setDraft('');
      setGeocoded(null);
      rememberedPosition.current = null;
      received.current = false;
      setLoading(true);
    }

    // A text that cannot name an outage is answered as an outage that does not exist.
    const numericId = recordIdOf(id);

    const placeByName = (found: Outage) => {
      void geocodeZona(found).then((position) => {
        // A newer load of the same outage still wants the position; only another id drops it.
        if (!position || !mounted.current || loadedId.current !== id) return;
        rememberedPosition.current = position;
        setGeocoded(position);
      });
    };

    (numericId === null ? Promise.resolve(null) : fetchOutage(numericId))
      .then((answer) => {
        if (!isCurrent()) return;
        received.current = true;
        setOutage(answer);
        setError(null);
        const placed = answer && hasCoordinate(answer.latitude) && hasCoordinate(answer.longitude);
        if (answer && !placed && !rememberedPosition.current) placeByName(answer);
      })
      .catch(() => {
        if (!isCurrent()) return;
        // A reload keeps what it shows, unless a load superseded before answering left nothing.
        if (fresh || !received.current) setError(LOAD_ERROR);
      })
      .finally(() => {
        if (isCurrent()) setLoading(false);
      });

    if (numericId === null) return;
    fetchOutageComments(numericId)
      .then((answer) => {
        if (answer && isCurrent()) setComments(answer);
      })
      .catch(() => undefined);
  }, [id, reloadToken]);

  const submitComment = useCallback(async () => {
    const text = draft.trim();
    const numericId = recordIdOf(id);
    if (text === '' || sendingNow.current || numericId === null) return;
    sendingNow.current = true;
    setSending(true);
    try {
      const deviceId = await getOrCreateDeviceId();
      const created = await postOutageComment(numericId, deviceId, text);
      if (mounted.current && loadedId.current === id) {
        setComments((list) => [...list, created]);
        setDraft('');
      }
    } catch {
      // The typed text stays for another try.
    } finally {
      sendingNow.current = false;
      if (mounted.current) setSending(false);
    }
  }, [draft, id]);

  const ownPosition =
    outage && hasCoordinate(outage.latitude) && hasCoordinate(outage.longitude)
      ? { latitude: outage.latitude, longitude: outage.longitude }
      : null;

  return {
    outage,
    loading,
    error,
    comments,
    draft,
    setDraft,
    sending,
    position: ownPosition ?? geocoded,
    submitComment,
  };
}

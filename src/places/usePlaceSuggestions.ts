import { useEffect, useRef, useState } from 'react';

import { suggestPlaces } from './placesService';
import { MIN_QUERY_LENGTH, type FoundPlace } from './types';

const SUGGEST_DELAY_MS = 350;

export interface PlaceSuggestions {
  text: string;
  suggestions: FoundPlace[];
  /** A suggestion request is waiting or under way. */
  suggesting: boolean;
  /** Shows the text and asks for its suggestions once the typing pauses. */
  changeText: (next: string) => void;
  /** Empties the list and drops any suggestion still to come. */
  closeList: () => void;
}

/** The typed text of an address field and the places suggested for it. */
export function usePlaceSuggestions(): PlaceSuggestions {
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<FoundPlace[]>([]);
  const [suggesting, setSuggesting] = useState(false);

  // Refs: a superseded request must be cancelled even before React re-renders.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const request = useRef<AbortController | null>(null);

  const cancelPending = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    request.current?.abort();
    request.current = null;
  };

  useEffect(() => cancelPending, []);

  const changeText = (next: string) => {
    setText(next);
    cancelPending();
    const query = next.trim();
    if (query.length < MIN_QUERY_LENGTH) {
      setSuggestions([]);
      setSuggesting(false);
      return;
    }
    setSuggesting(true);
    const controller = new AbortController();
    request.current = controller;
    timer.current = setTimeout(() => {
      timer.current = null;
      suggestPlaces(query, controller.signal).then(
        (found) => {
          if (controller.signal.aborted) return;
          setSuggestions(found);
          setSuggesting(false);
        },
        () => {
          if (controller.signal.aborted) return;
          setSuggestions([]);
          setSuggesting(false);
        },
      );
    }, SUGGEST_DELAY_MS);
  };

  const closeList = () => {
    cancelPending();
    setSuggesting(false);
    setSuggestions([]);
  };

  return { text, suggestions, suggesting, changeText, closeList };
}

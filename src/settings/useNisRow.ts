import { useCallback, useState } from 'react';

import { getNis, setNis } from '@/complaint';

export interface NisRowState {
  stored: string | null;
  editorOpen: boolean;
  toggleEditor: () => void;
  typed: string;
  setTyped: (text: string) => void;
  save: () => Promise<void>;
  /** Reads the stored NIS; `current` tells whether the answer may still show. */
  load: (current: () => boolean) => Promise<void>;
  /** Shows no NIS: it was erased. */
  reset: () => void;
}

/** The NIS row and its editor. */
export function useNisRow(): NisRowState {
  const [stored, setStored] = useState<string | null>(null);
  const [editorOpen, setEditorOpen] = useState(false);
  const [typed, setTyped] = useState('');

  const load = useCallback(
    (current: () => boolean) =>
      getNis().then((nis) => {
        if (current()) setStored(nis);
      }),
    [],
  );

  const toggleEditor = () => {
    setTyped(stored ?? '');
    setEditorOpen((open) => !open);
  };

  const save = async () => {
    await setNis(typed).catch(() => undefined);
    setStored(await getNis());
    setEditorOpen(false);
  };

  const reset = () => {
    setStored(null);
    setEditorOpen(false);
    setTyped('');
  };

  return {
    stored,
    editorOpen,
    toggleEditor,
    typed,
    setTyped,
    save,
    load,
    reset,
  };
}

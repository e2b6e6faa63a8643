/**
 * Raised by an erasure, so that reads begun before it do not bring the erased values back. A ref
 * shared by the settings' hooks.
 */
export interface EraseEpoch {
  current: number;
}

/** Answers, when called later, whether no erasure has happened since this call. */
export function readGuard(epoch: EraseEpoch): () => boolean {
  const started = epoch.current;
  return () => epoch.current === started;
}

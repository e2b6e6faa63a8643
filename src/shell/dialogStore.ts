/*
 * Keeps a queue of open dialogs outside React and hands it to its subscribers at each change.
 * Showing a dialog appends to the queue and answering one removes it by id; both go through the
 * same publishing step.
 */
import type { AlertButton } from 'react-native';

export interface Dialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (dialogs: readonly Dialog[]) => void;

/**
 * Replaced by a new array at each change and not mutated, so a listener can compare references to
 * notice a change.
 */
let queue: readonly Dialog[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly Dialog[]): void {
  queue = next;
  listeners.forEach((listener) => listener(queue));
}

/** Alert.alert's contract, for platforms whose Alert shows nothing. */
export function showDialog(title: string, message?: string, buttons?: AlertButton[]): void {
  // An empty list counts as none, so a dialog has at least one button to close it.
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: list }]);
}

/** Closes the dialog, then runs the pressed button's action. */
export function answerDialog(id: number, button: AlertButton | null): void {
  // The dialog leaves the queue before the action runs, so an action that opens another dialog
  // appends to a queue without this one. A null button only closes.
  publish(queue.filter((dialog) => dialog.id !== id));
  button?.onPress?.();
}

export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  // A new listener gets the current queue at once, so dialogs shown before it subscribed are not
  // lost to it.
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
}

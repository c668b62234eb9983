import type { AlertButton } from '../../shared/alerts';

export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

// The web build's alerts, shown one at a time in order by AlertDialog. The phone never fills it:
// there the system shows its own alerts.
let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function notify() {
  for (const listener of listeners) listener();
}

export const alertQueue = {
  push(title: string, message: string | undefined, buttons: AlertButton[] | undefined): void {
    // An alert given no buttons offers the single dismiss button, which Escape also presses.
    const shown =
      buttons !== undefined && buttons.length > 0
        ? buttons
        : [{ text: 'OK', style: 'cancel' as const }];
    queue = [...queue, { id: nextId++, title, message, buttons: shown }];
    notify();
  },

  current(): QueuedAlert | undefined {
    return queue[0];
  },

  /** Closes the alert shown, then runs the pressed button's action. */
  press(id: number, button: AlertButton): void {
    if (queue[0]?.id !== id) return;
    queue = queue.slice(1);
    notify();
    button.onPress?.();
  },

  /**
   * The back action or Escape while an alert is shown: presses its cancel button if it has one.
   * Returns whether an alert was shown, since the back action then goes no further either way.
   */
  cancelCurrent(): boolean {
    const shown = queue[0];
    if (shown === undefined) return false;
    const cancel = shown.buttons.find((button) => button.style === 'cancel');
    if (cancel !== undefined) alertQueue.press(shown.id, cancel);
    return true;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Empties the queue; for tests. */
  clear(): void {
    queue = [];
    notify();
  },
};

import type { AlertButton } from './alert';

// The web build has no native alert with buttons: alerts queue here and AlertHost draws them.
export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (alerts: readonly QueuedAlert[]) => void;

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(): void {
  for (const l of listeners) l(queue);
}

export const alertQueue = {
  push(title: string, message: string | undefined, buttons: AlertButton[] | undefined): void {
    const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    queue = [...queue, { id: nextId++, title, message, buttons: list }];
    publish();
  },
  /** Closes the alert first, then runs the button's action, as the native alert does. */
  press(id: number, button: AlertButton): void {
    queue = queue.filter((a) => a.id !== id);
    publish();
    button.onPress?.();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    listener(queue);
    return () => {
      listeners.delete(listener);
    };
  },
  current(): readonly QueuedAlert[] {
    return queue;
  },
};

// In-process events between parts of the app that do not call each other.
export interface AppEvents {
  FORCE_LOGOUT: undefined;
  ACTION_BOOKING_BANNER: { action: 'accept' | 'reject'; booking_id: string };
  NOTIFICATION_RECEIVED: undefined;
}

export type AppEventName = keyof AppEvents;
type Listener<K extends AppEventName> = (payload: AppEvents[K]) => void;

export function createEventBus() {
  const listeners = new Map<AppEventName, Set<Listener<never>>>();
  return {
    on<K extends AppEventName>(name: K, listener: Listener<K>): () => void {
      const set = listeners.get(name) ?? new Set();
      set.add(listener as Listener<never>);
      listeners.set(name, set);
      return () => {
        set.delete(listener as Listener<never>);
      };
    },
    emit<K extends AppEventName>(name: K, ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void {
      for (const l of [...(listeners.get(name) ?? [])]) {
        try {
          (l as Listener<K>)(payload[0] as AppEvents[K]);
        } catch {
          // one failing listener must not keep the others from the event
        }
      }
    },
  };
}

export type EventBus = ReturnType<typeof createEventBus>;

export const events: EventBus = createEventBus();

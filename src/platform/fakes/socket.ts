/*
 * Replaces the realtime connection with sockets that a test drives by hand. The app emits and
 * registers handlers as usual, while the test plays the server through receive, the pending acks
 * and setConnected. Every connect on the connector adds a separate socket to `sockets`, with its
 * own handlers and connection flags. Nothing links the flags to events, so a test sets the state
 * and raises "connect" itself.
 */
import type { RealtimeSocket, SocketAuth, SocketConnector, SocketHandler } from '../socket';

export interface PendingAck {
  event: string;
  payload: unknown;
  answer(value: unknown): void;
}

export type FakeSocket = RealtimeSocket & {
  url: string;
  auth: SocketAuth;
  connectCalls: number;
  disconnected: boolean;
  /** what the app emitted, in order (emits with an acknowledgement included) */
  emitted: Array<{ event: string; args: unknown[] }>;
  /** acknowledgements the server has not given yet */
  acks: PendingAck[];
  handlerCount(event: string): number;
  /** the handshake data the app would send now */
  handshake(): Promise<Record<string, unknown>>;
  /** as if the server sent an event (or the client raised "connect" / "connect_error") */
  receive(event: string, ...args: unknown[]): void;
  setConnected(connected: boolean, active?: boolean): void;
};

/** In-memory sockets; acknowledgement time-outs run on the (fake) timers. */
export function createFakeSocketConnector() {
  const sockets: FakeSocket[] = [];
  const connector: SocketConnector = {
    connect(url, { auth }) {
      const handlers = new Map<string, SocketHandler[]>();
      let connected = false;
      let active = true;
      const socket: FakeSocket = {
        url,
        auth,
        connectCalls: 0,
        disconnected: false,
        emitted: [],
        acks: [],
        get connected() {
          return connected;
        },
        get active() {
          return active;
        },
        on(event, handler) {
          // Stores a new array on each registration; the same handler added twice runs twice.
          handlers.set(event, [...(handlers.get(event) ?? []), handler]);
        },
        off(event, handler) {
          // Without a handler, all handlers of the event go.
          handlers.set(event, handler ? (handlers.get(event) ?? []).filter((h) => h !== handler) : []);
        },
        emit(event, ...args) {
          socket.emitted.push({ event, args });
        },
        emitWithAck(event, payload, timeoutMs) {
          socket.emitted.push({ event, args: [payload] });
          return new Promise((resolve, reject) => {
            const pending: PendingAck = {
              event,
              payload,
              answer(value) {
                // The timer is already set when answer can be called, since the ack is published
                // only after it. Whichever of answer and time-out comes first settles the promise
                // and removes the ack; a later answer has no effect.
                clearTimeout(timer);
                socket.acks = socket.acks.filter((a) => a !== pending);
                resolve(value);
              },
            };
            const timer = setTimeout(() => {
              socket.acks = socket.acks.filter((a) => a !== pending);
              reject(new Error('operation has timed out'));
            }, timeoutMs);
            socket.acks.push(pending);
          });
        },
        connect() {
          socket.connectCalls += 1;
          // Only marks the socket as trying; `connected` stays false until setConnected(true).
          active = true;
        },
        disconnect() {
          socket.disconnected = true;
          connected = false;
          active = false;
        },
        handlerCount: (event) => (handlers.get(event) ?? []).length,
        // Calls auth afresh each time, so it shows the data the app would give now, such as a
        // renewed token.
        handshake: () => new Promise((resolve) => auth(resolve)),
        receive(event, ...args) {
          // Iterates over a copy, so handlers may unsubscribe during the event.
          [...(handlers.get(event) ?? [])].forEach((h) => h(...args));
        },
        setConnected(next, stillActive = true) {
          connected = next;
          // setConnected(false) models a drop with the client still retrying; pass false as the
          // second argument for one that has given up.
          active = stillActive;
        },
      };
      sockets.push(socket);
      return socket;
    },
  };
  return { ...connector, sockets };
}

import { createStore, type StoreApi } from 'zustand/vanilla';
import { config } from '../config';
import { secureStore } from '../platform/secureStore';
import { socketConnector, type RealtimeSocket, type SocketConnector } from '../platform/socket';
import { TOKEN_KEY } from '../utils/storageKeys';
import { log as defaultLog, type Logger } from '../utils/log';

export interface RealtimeDeps {
  connector: SocketConnector;
  baseUrl: () => string;
  readToken: () => Promise<string | null>;
  log: Logger;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** first pause before trying a refused handshake again; doubles up to a minute */
  firstRetryMs?: number;
}

/** connecting until the first answer; down after a refusal or a drop, until the next connect */
export type RealtimeLink = 'idle' | 'connecting' | 'up' | 'down';

const FIRST_RETRY_MS = 5000;
const LAST_RETRY_MS = 60000;

/** The one realtime connection of the process, created on first use. */
export function createRealtime(deps: RealtimeDeps) {
  let slot: RealtimeSocket | null = null;
  let retry: unknown = null;
  const firstRetryMs = deps.firstRetryMs ?? FIRST_RETRY_MS;
  let retryMs = firstRetryMs;
  const link: StoreApi<{ link: RealtimeLink }> = createStore(() => ({ link: 'idle' as RealtimeLink }));
  // The server forgets a connection's rooms when it drops: every connect joins them all again.
  const rooms = new Map<string, number>();
  let roomsGeneration = 0;

  // The client reconnects by itself after a network drop, but not after the server refused the handshake
  // (an expired token) or closed the connection: then it is tried again with whatever token is stored by then.
  function reconnectLater(socket: RealtimeSocket): void {
    if (socket !== slot || socket.active || retry !== null) return;
    retry = deps.setTimeout(() => {
      retry = null;
      if (socket === slot && !socket.connected) socket.connect();
    }, retryMs);
    retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
  }

  function initSocket(): RealtimeSocket {
    if (slot) return slot;
    const socket = deps.connector.connect(deps.baseUrl(), {
      auth: (answer) => {
        deps.readToken().then(
          (token) => answer(token ? { token } : {}),
          (e: unknown) => {
            deps.log.warn('Realtime token read failed:', e);
            answer({});
          },
        );
      },
    });
    socket.on('connect', () => {
      if (socket !== slot) return;
      retryMs = firstRetryMs;
      for (const room of rooms.keys()) socket.emit('join', room);
      link.setState({ link: 'up' });
    });
    socket.on('connect_error', () => {
      if (socket === slot) link.setState({ link: 'down' });
      reconnectLater(socket);
    });
    socket.on('disconnect', (reason: unknown) => {
      if (socket === slot) link.setState({ link: 'down' });
      if (reason === 'io server disconnect') reconnectLater(socket);
    });
    slot = socket;
    link.setState({ link: 'connecting' });
    return socket;
  }

  const getSocket = (): RealtimeSocket => slot ?? initSocket();

  /** Joins the room now (or at the coming connect) and after every reconnection, until the returned function runs. */
  function joinRoom(room: string): () => void {
    const socket = getSocket();
    rooms.set(room, (rooms.get(room) ?? 0) + 1);
    // While down the connect handler joins it; emitting as well would send the join twice.
    if (socket.connected) socket.emit('join', room);
    const joinedIn = roomsGeneration;
    let left = false;
    return () => {
      if (left || joinedIn !== roomsGeneration) return;
      left = true;
      const count = (rooms.get(room) ?? 1) - 1;
      if (count > 0) rooms.set(room, count);
      else rooms.delete(room);
    };
  }

  return {
    initSocket,
    getSocket,
    joinRoom,
    link,
    /** the rooms joined again at every connect */
    rooms: () => [...rooms.keys()],
    disconnectSocket(): void {
      if (!slot) return;
      const socket = slot;
      slot = null;
      // The next driver's connection must not join this one's rooms.
      rooms.clear();
      roomsGeneration += 1;
      link.setState({ link: 'idle' });
      if (retry !== null) deps.clearTimeout(retry);
      retry = null;
      retryMs = firstRetryMs;
      socket.disconnect();
    },
  };
}

export type Realtime = ReturnType<typeof createRealtime>;

export const realtime: Realtime = createRealtime({
  connector: socketConnector,
  baseUrl: () => config.apiUrl,
  readToken: () => secureStore.getItem(TOKEN_KEY),
  log: defaultLog,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

export const { initSocket, getSocket, disconnectSocket } = realtime;

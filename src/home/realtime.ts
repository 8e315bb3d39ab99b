import { config } from '../config';
import { secureStore } from '../platform/secureStore';
import { socketConnector, type RealtimeSocket, type SocketConnector } from '../platform/socket';
import { TOKEN_KEY } from '../utils/api';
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

const FIRST_RETRY_MS = 5000;
const LAST_RETRY_MS = 60000;

/** The one realtime connection of the process, created on first use. */
export function createRealtime(deps: RealtimeDeps) {
  let slot: RealtimeSocket | null = null;
  let retry: unknown = null;
  const firstRetryMs = deps.firstRetryMs ?? FIRST_RETRY_MS;
  let retryMs = firstRetryMs;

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
      if (socket === slot) retryMs = firstRetryMs;
    });
    socket.on('connect_error', () => reconnectLater(socket));
    socket.on('disconnect', (reason: unknown) => {
      if (reason === 'io server disconnect') reconnectLater(socket);
    });
    slot = socket;
    return socket;
  }

  return {
    initSocket,
    getSocket: (): RealtimeSocket => slot ?? initSocket(),
    disconnectSocket(): void {
      if (!slot) return;
      const socket = slot;
      slot = null;
      if (retry !== null) deps.clearTimeout(retry);
      retry = null;
      retryMs = firstRetryMs;
      socket.disconnect();
    },
  };
}

const realtime = createRealtime({
  connector: socketConnector,
  baseUrl: () => config.apiUrl,
  readToken: () => secureStore.getItem(TOKEN_KEY),
  log: defaultLog,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

export const { initSocket, getSocket, disconnectSocket } = realtime;

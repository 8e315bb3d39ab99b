import { socketAdapter } from './adapters/socket';

/** Handshake data, read at every (re)connection so a refreshed session token is used at once. */
export type SocketAuth = (answer: (data: Record<string, unknown>) => void) => void;

/** What the server sends is outside data: a handler reads its arguments as unknown. */
export type SocketHandler = (...args: unknown[]) => void;

/** One realtime connection over the WebSocket transport. */
export interface RealtimeSocket {
  readonly connected: boolean;
  /** false once the server refused the handshake or closed the connection: no automatic reconnection then */
  readonly active: boolean;
  on(event: string, handler: SocketHandler): void;
  /** without a handler, every handler of the event */
  off(event: string, handler?: SocketHandler): void;
  /** held by the client while disconnected and sent on reconnection */
  emit(event: string, ...args: unknown[]): void;
  /** resolves with the server's acknowledgement; rejects after `timeoutMs` or when it can no longer come */
  emitWithAck(event: string, payload: unknown, timeoutMs: number): Promise<unknown>;
  connect(): void;
  disconnect(): void;
}

export interface SocketConnector {
  connect(url: string, options: { auth: SocketAuth }): RealtimeSocket;
}

export const socketConnector: SocketConnector = socketAdapter;

import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';

import { faultApplies } from './faults';
import { ApiError } from './http';
import type { OriginPolicy } from './origins';
import { authenticate, bearerToken } from './sessions';
import { sameId, type SimState } from './state';
import type { TokenService } from './tokens';

export const REALTIME_PATH = '/socket.io';

interface SocketData {
  driverId: number;
  sid: string;
}

type JoinAnswer = { success: true; room: string } | { success: false; message: string };

interface ClientEvents {
  join: (room: unknown, ack?: (answer: JoinAnswer) => void) => void;
}

// Server-sent events arrive with trips and bookings.
type ServerEvents = Record<string, never>;

type DriverServer = Server<ClientEvents, ServerEvents, Record<string, never>, SocketData>;
type DriverSocket = Socket<ClientEvents, ServerEvents, Record<string, never>, SocketData>;

export interface SocketSummary {
  id: string;
  driver_id: number;
  rooms: string[];
}

export interface RealtimeHub {
  io: DriverServer;
  /** Drops the driver's connections that belong to any session but `keepSid`. */
  dropDriver(driverId: number, keepSid?: string): void;
  dropAll(): void;
  sockets(): SocketSummary[];
}

/** A connection may only join rooms of its own driver. */
function mayJoin(driverId: number, room: unknown): room is string {
  return typeof room === 'string' && room.startsWith('driver:') && sameId(room.slice('driver:'.length), driverId);
}

function handshakeToken(socket: Socket): string | null {
  const auth: unknown = socket.handshake.auth;
  const fromAuth = auth && typeof auth === 'object' ? (auth as { token?: unknown }).token : undefined;
  if (typeof fromAuth === 'string' && fromAuth !== '') return fromAuth.replace(/^Bearer\s+/i, '');
  return bearerToken(socket.handshake.headers.authorization);
}

export function attachRealtime(
  server: HttpServer,
  state: SimState,
  tokens: TokenService,
  origins: OriginPolicy,
): RealtimeHub {
  const io: DriverServer = new Server(server, {
    path: REALTIME_PATH,
    serveClient: false,
    cors: { origin: (origin, done) => done(null, origins.allows(origin)) },
    allowRequest: (request, answer) => {
      const refused = faultApplies(state.fault, REALTIME_PATH) && state.fault.mode === 'down';
      answer(refused ? 'Service unavailable' : null, !refused);
    },
  });

  io.use(async (socket, next) => {
    try {
      const { account, session } = await authenticate(state, tokens, handshakeToken(socket));
      socket.data = { driverId: account.driver.id, sid: session.sid };
      next();
    } catch (error) {
      const refusal = error instanceof ApiError ? error : new ApiError(500, 'Internal server error');
      next(Object.assign(new Error(refusal.message), { data: { status: refusal.statusCode, ...refusal.extra } }));
    }
  });

  io.on('connection', (socket) => {
    socket.on('join', (room, ack) => {
      const allowed = mayJoin(socket.data.driverId, room);
      if (allowed) void socket.join(room);
      if (typeof ack === 'function') {
        ack(allowed ? { success: true, room } : { success: false, message: 'Not allowed to join this room' });
      }
    });
  });

  const driverSockets = (): DriverSocket[] => [...io.of('/').sockets.values()];
  return {
    io,
    dropDriver(driverId, keepSid) {
      for (const socket of driverSockets()) {
        if (socket.data.driverId === driverId && socket.data.sid !== keepSid) socket.disconnect(true);
      }
    },
    dropAll: () => void io.disconnectSockets(true),
    sockets: () =>
      driverSockets().map((socket) => ({
        id: socket.id,
        driver_id: socket.data.driverId,
        rooms: [...socket.rooms].filter((room) => room !== socket.id),
      })),
  };
}

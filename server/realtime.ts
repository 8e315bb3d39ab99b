/*
 * Runs the live connections of drivers over Socket.IO, on the same HTTP server as the REST routes.
 * A connection passes the fault check, then token authentication, which fixes its driver and
 * session in socket.data; the join and SOS handlers trust only that data and not what the client
 * says about itself. A timer ends connections whose token is no longer accepted, and the returned
 * hub lets the routes cut or list them.
 */
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';

import { faultApplies } from './faults';
import { ApiError } from './http';
import type { OriginPolicy } from './origins';
import { authenticate, bearerToken, stillAccepted } from './sessions';
import { sameId, type SimState } from './state';
import type { TokenService, VerifiedToken } from './tokens';
import { SOS_LIMIT, SOS_PAYLOAD_BYTES } from './tripStore';

export const REALTIME_PATH = '/socket.io';
/**
 * A connection can outlive its token by about this long, since tokens are looked at again only on
 * each sweep.
 */
const TOKEN_SWEEP_MS = 1000;

interface SocketData {
  driverId: number;
  sid: string;
  token: VerifiedToken;
}

type JoinAnswer = { success: true; room: string } | { success: false; message: string };
type SosAnswer = { success: true } | { success: false; message: string };

interface ClientEvents {
  join: (room: unknown, ack?: (answer: JoinAnswer) => void) => void;
  driverSOS: (payload: unknown, ack?: (answer: SosAnswer) => void) => void;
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
  close(): Promise<void>;
}

/** A connection may only join its own driver room and the rooms of bookings assigned to that driver. */
function mayJoin(state: SimState, driverId: number, room: unknown): room is string {
  if (typeof room !== 'string') return false;
  // For "driver:7" the part compared is the text "7", which is why sameId is used against the
  // numeric driver id.
  if (room.startsWith('driver:')) return sameId(room.slice('driver:'.length), driverId);
  if (room.startsWith('booking:')) {
    const id = room.slice('booking:'.length);
    // Ownership is read at the moment of joining. The booking's status plays no part, so the room
    // of a finished booking can be joined too.
    return state.trips.bookings.some((booking) => sameId(booking.id, id) && booking.driver_id === driverId);
  }
  return false;
}

// An alarm is never refused for its size: an oversized payload keeps its plain fields, shortened.
function boundedPayload(payload: Record<string, unknown>): Record<string, unknown> {
  if (JSON.stringify(payload).length <= SOS_PAYLOAD_BYTES) return payload;
  const kept: Record<string, unknown> = { truncated: true };
  // Looks at the first 20 fields only. Numbers and booleans stay whole, a 250-character text is
  // cut to 100, and nested objects, arrays and nulls are left out.
  for (const [key, value] of Object.entries(payload).slice(0, 20)) {
    if (typeof value === 'number' || typeof value === 'boolean') kept[key.slice(0, 40)] = value;
    else if (typeof value === 'string') kept[key.slice(0, 40)] = value.slice(0, 100);
  }
  return kept;
}

/** Keeps the alarm under the session's driver; a resend of the same alarm (its `sosId`) is counted, not kept twice. */
function recordSos(state: SimState, driverId: number, input: unknown): SosAnswer {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return { success: false, message: 'Invalid SOS' };
  const payload = boundedPayload({ ...(input as Record<string, unknown>) });
  // The id is cut before both the search and the store, so a resend with a very long id still
  // matches its first copy. Without an id this is null, and each send becomes a row of its own.
  const sosId = typeof payload.sosId === 'string' && payload.sosId !== '' ? payload.sosId.slice(0, 100) : null;
  const { sos } = state.trips;
  // Matched within one driver, so two drivers using the same id keep separate alarms.
  const earlier = sosId ? sos.find((row) => row.driver_id === driverId && row.sos_id === sosId) : undefined;
  if (earlier) {
    earlier.repeats += 1;
    return { success: true };
  }
  sos.push({ driver_id: driverId, sos_id: sosId, payload, received_at: new Date().toISOString(), repeats: 0 });
  // New rows go at the end, so cutting from the front drops the oldest alarms.
  if (sos.length > SOS_LIMIT) sos.splice(0, sos.length - SOS_LIMIT);
  return { success: true };
}

/**
 * The token in the handshake's auth data wins over the Authorization header. "Bearer abc" and
 * plain "abc" both give "abc" there; missing or empty auth data falls back to the header.
 */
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
    // Decides on new handshakes only, reading the fault afresh each time. Connections already open
    // are not touched here, so the control route that sets a fault calls dropAll as well.
    allowRequest: (request, answer) => {
      const refused = faultApplies(state.fault, [REALTIME_PATH]) && state.fault.mode === 'down';
      answer(refused ? 'Service unavailable' : null, !refused);
    },
  });

  // Runs before the connection event, so the handlers below can rely on socket.data being filled
  // in.
  io.use(async (socket, next) => {
    try {
      const { account, session, token } = await authenticate(state, tokens, handshakeToken(socket));
      socket.data = { driverId: account.driver.id, sid: session.sid, token };
      next();
    } catch (error) {
      // An unexpected error is replaced by a plain 500, so its own message does not reach the
      // client. The status travels in data, which Socket.IO passes on with the connection error.
      const refusal = error instanceof ApiError ? error : new ApiError(500, 'Internal server error');
      next(Object.assign(new Error(refusal.message), { data: { status: refusal.statusCode, ...refusal.extra } }));
    }
  });

  io.on('connection', (socket) => {
    socket.on('join', (room, ack) => {
      const allowed = mayJoin(state, socket.data.driverId, room);
      if (allowed) void socket.join(room);
      // The client decides whether to ask for an acknowledgement, and may send something else in
      // its place, so the type is checked at run time.
      if (typeof ack === 'function') {
        ack(allowed ? { success: true, room } : { success: false, message: 'Not allowed to join this room' });
      }
    });
    socket.on('driverSOS', (payload, ack) => {
      const answer = recordSos(state, socket.data.driverId, payload);
      if (typeof ack === 'function') ack(answer);
    });
  });

  // Copied into an array because disconnecting removes sockets from the map while the callers are
  // still looping.
  const driverSockets = (): DriverSocket[] => [...io.of('/').sockets.values()];

  // The handshake's token is checked only once; a connection ends when that token expires or retires.
  const sweep = setInterval(() => {
    for (const socket of driverSockets()) {
      if (!stillAccepted(state, socket.data.token)) socket.disconnect(true);
    }
  }, TOKEN_SWEEP_MS);
  // Keeps the timer from holding the process open by itself.
  sweep.unref();

  return {
    io,
    dropDriver(driverId, keepSid) {
      for (const socket of driverSockets()) {
        // Without keepSid the comparison is with undefined, which no session id equals, so all of
        // the driver's connections go.
        if (socket.data.driverId === driverId && socket.data.sid !== keepSid) socket.disconnect(true);
      }
    },
    dropAll: () => void io.disconnectSockets(true),
    close() {
      clearInterval(sweep);
      return io.close();
    },
    // Socket.IO puts each socket in a room named after its own id; that one is filtered out,
    // leaving the rooms joined on request.
    sockets: () =>
      driverSockets().map((socket) => ({
        id: socket.id,
        driver_id: socket.data.driverId,
        rooms: [...socket.rooms].filter((room) => room !== socket.id),
      })),
  };
}

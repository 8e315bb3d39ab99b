import type { KeyValueStore } from '../platform/storage';
import { isNewPathPoint, MAX_PATH_POINTS } from './tripPath';
import type { PathPoint } from './tripPath';
import { TRIP_PATH_KEY, TRIP_PATH_LAST_PIECE_KEY, tripPathPieceKey } from '../utils/storageKeys';

/** Points per stored piece: the newest piece is rewritten on each point, so this bounds a write. */
export const PATH_CHUNK_POINTS = 10;
/**
 * Pieces removed when nothing says how many there are (an unreadable index and no last-piece
 * number, or pieces an older version wrote without one): a day of driving in pieces of 40.
 */
const CLEAR_FLOOR_PIECES = 400;

/**
 * The trip path is kept in pieces so that a new point rewrites only the newest piece, not the whole
 * path. `TRIP_PATH_KEY` holds the index {first, last, chunk}; pieces live under
 * `tripPathPieceKey(n)`. An index still holding a plain list (the older single-key form)
 * is read as the path and turned into pieces at the next append.
 */
interface PathIndex {
  first: number;
  last: number;
  chunk: number;
}

function isIndex(value: unknown): value is PathIndex {
  const v = value as Partial<PathIndex> | null;
  return (
    !!v &&
    typeof v === 'object' &&
    Number.isInteger(v.first) &&
    Number.isInteger(v.last) &&
    Number.isInteger(v.chunk) &&
    (v.chunk as number) > 0 &&
    (v.first as number) >= 0 &&
    (v.first as number) <= (v.last as number)
  );
}

function isPoint(value: unknown): value is PathPoint {
  const p = value as Partial<PathPoint> | null;
  return !!p && typeof p === 'object' && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

type Head = { kind: 'none' } | { kind: 'list'; points: PathPoint[] } | { kind: 'chunks'; index: PathIndex };

function parse(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${what} does not hold a list`);
  }
}

function parseChunk(text: string | null, key: string): PathPoint[] {
  if (text === null) return [];
  const value = parse(text, key);
  if (!Array.isArray(value)) throw new Error(`${key} does not hold a list`);
  return value as PathPoint[];
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let n = from; n <= to; n++) out.push(n);
  return out;
}

/**
 * The meter and the background task append to the same pieces from one script thread; each read,
 * extend and write of a piece finishes before the next begins, so neither overwrites the other's point.
 */
const turns = new WeakMap<KeyValueStore, Promise<unknown>>();

function inTurn<T>(storage: KeyValueStore, work: () => Promise<T>): Promise<T> {
  const before = turns.get(storage) ?? Promise.resolve();
  const run = before.then(work, work);
  turns.set(
    storage,
    run.catch(() => undefined),
  );
  return run;
}

export interface TripPathStore {
  /** The newest points, oldest first (at most MAX_PATH_POINTS); empty when none is stored. Throws on unreadable text. */
  read(): Promise<PathPoint[]>;
  /** Appends when the point earns a place after the stored last point; returns whether it did. */
  append(point: PathPoint): Promise<boolean>;
  /** Stores `points` as the whole path; until the new pieces are complete the old path stays readable. */
  replace(points: readonly PathPoint[]): Promise<void>;
  /** Removes the index and every piece, whatever the index says. */
  clear(): Promise<void>;
}

export function createTripPathStore(storage: KeyValueStore): TripPathStore {
  async function readHead(): Promise<Head> {
    const text = await storage.getItem(TRIP_PATH_KEY);
    if (text === null || text === '') return { kind: 'none' };
    const value = parse(text, TRIP_PATH_KEY);
    if (Array.isArray(value)) return { kind: 'list', points: value as PathPoint[] };
    if (isIndex(value)) return { kind: 'chunks', index: value };
    throw new Error(`${TRIP_PATH_KEY} does not hold a list`);
  }

  /**
   * Pieces first..last, plus the one beyond `last` when it continues a full last piece in time: a
   * piece written just before a kill that left the index behind. Anything else there is not this path's.
   */
  async function readChunks(index: PathIndex): Promise<{ chunks: PathPoint[][]; last: number }> {
    const keys = range(index.first, index.last + 1).map(tripPathPieceKey);
    const texts = await storage.multiGet(keys);
    const chunks = texts.map(([key, text]) => parseChunk(text, key));
    const extra = chunks.pop()!;
    const tail = chunks[chunks.length - 1] ?? [];
    const continues =
      extra.length > 0 && tail.length >= index.chunk && Number(extra[0]?.ts) >= Number(tail[tail.length - 1]?.ts);
    if (continues) return { chunks: [...chunks, extra], last: index.last + 1 };
    return { chunks, last: index.last };
  }

  async function readLastPiece(): Promise<number | null> {
    try {
      const n = Number.parseInt((await storage.getItem(TRIP_PATH_LAST_PIECE_KEY)) ?? '', 10);
      return Number.isInteger(n) && n >= 0 ? n : null;
    } catch {
      return null;
    }
  }

  /** The highest piece number that may hold something, or null when nothing readable says. */
  async function highestPiece(): Promise<number | null> {
    let head: Head | null = null;
    try {
      head = await readHead();
    } catch {
      // an unreadable index: the last-piece number alone says how far pieces go
    }
    const lastPiece = await readLastPiece();
    if (head === null && lastPiece === null) return null;
    return Math.max(lastPiece ?? -1, head?.kind === 'chunks' ? head.index.last + 1 : -1);
  }

  /** New pieces under fresh numbers, then the index: a kill before the index leaves the older path as it was. */
  async function writePieces(points: readonly PathPoint[], firstPiece: number): Promise<void> {
    const pieces: PathPoint[][] = [];
    for (let i = 0; i < points.length; i += PATH_CHUNK_POINTS) pieces.push(points.slice(i, i + PATH_CHUNK_POINTS));
    if (pieces.length === 0) pieces.push([]);
    const last = firstPiece + pieces.length - 1;
    await storage.setItem(TRIP_PATH_LAST_PIECE_KEY, String(last));
    for (let n = 0; n < pieces.length; n++) {
      await storage.setItem(tripPathPieceKey(firstPiece + n), JSON.stringify(pieces[n]));
    }
    await storage.setItem(TRIP_PATH_KEY, JSON.stringify({ first: firstPiece, last, chunk: PATH_CHUNK_POINTS }));
  }

  async function replaceNow(points: readonly PathPoint[]): Promise<void> {
    const highest = await highestPiece();
    if (highest === null) await removePieces(CLEAR_FLOOR_PIECES);
    const firstPiece = (highest ?? -1) + 1;
    await writePieces(points.filter(isPoint).slice(-MAX_PATH_POINTS), firstPiece);
    if (firstPiece > 0)
      await storage.multiRemove(range(0, firstPiece - 1).map(tripPathPieceKey)).catch(() => undefined);
  }

  async function removePieces(upTo: number): Promise<void> {
    await storage.multiRemove([...range(0, upTo).map(tripPathPieceKey), TRIP_PATH_KEY]);
  }

  async function appendNow(point: PathPoint): Promise<boolean> {
    const head = await readHead();
    if (head.kind !== 'chunks') {
      const old = head.kind === 'list' ? head.points.filter(isPoint).slice(-MAX_PATH_POINTS) : [];
      if (!isNewPathPoint(old[old.length - 1], point)) return false;
      await replaceNow([...old, point]);
      return true;
    }
    const { index } = head;
    const { chunks, last } = await readChunks({ ...index, first: index.last });
    const tail = chunks[chunks.length - 1] ?? [];
    const before = chunks.length > 1 ? chunks[0] : [];
    const lastPoint = tail[tail.length - 1] ?? before[before.length - 1];
    if (!isNewPathPoint(lastPoint, point)) return false;

    let next = { ...index, last };
    if (tail.length < index.chunk) {
      await storage.setItem(tripPathPieceKey(last), JSON.stringify([...tail, point]));
    } else {
      await storage.setItem(TRIP_PATH_LAST_PIECE_KEY, String(last + 1));
      await storage.setItem(tripPathPieceKey(last + 1), JSON.stringify([point]));
      next = { ...next, last: last + 1 };
    }
    const tailLength = next.last === last ? tail.length + 1 : 1;
    let first = next.first;
    while ((next.last - first - 1) * next.chunk + tailLength >= MAX_PATH_POINTS) first++;
    if (first !== index.first || next.last !== index.last) {
      await storage.setItem(TRIP_PATH_KEY, JSON.stringify({ ...next, first }));
      if (first !== index.first) {
        await storage.multiRemove(range(index.first, first - 1).map(tripPathPieceKey)).catch(() => undefined);
      }
    }
    return true;
  }

  return {
    read: () =>
      inTurn(storage, async () => {
        const head = await readHead();
        if (head.kind === 'none') return [];
        const points = head.kind === 'list' ? head.points : (await readChunks(head.index)).chunks.flat();
        return points.filter(isPoint).slice(-MAX_PATH_POINTS);
      }),

    append: (point) => inTurn(storage, () => appendNow(point)),

    replace: (points) => inTurn(storage, () => replaceNow(points)),

    clear: () =>
      inTurn(storage, async () => {
        const highest = await highestPiece();
        await removePieces(Math.max(highest ?? 0, CLEAR_FLOOR_PIECES));
        // the number goes last: a kill before it still tells the next clear how far the pieces went
        await storage.removeItem(TRIP_PATH_LAST_PIECE_KEY);
      }),
  };
}

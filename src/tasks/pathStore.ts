import type { KeyValueStore } from '../platform/storage';
import { isNewPathPoint, MAX_PATH_POINTS } from './tripPath';
import type { PathPoint } from './tripPath';

export const TRIP_PATH_KEY = 'quelvo:active_trip_path';
/** Points per stored piece: the newest piece is rewritten on each point, so this bounds a write. */
export const PATH_CHUNK_POINTS = 40;

/**
 * The trip path is kept in pieces so that a new point rewrites only the newest piece, not the whole
 * path. `quelvo:active_trip_path` holds the index {first, last, chunk}; pieces live under
 * `quelvo:active_trip_path_<n>`. An index still holding a plain list (the older single-key form)
 * is read as the path and turned into pieces at the next append.
 */
interface PathIndex {
  first: number;
  last: number;
  chunk: number;
}

export function chunkKey(n: number): string {
  return `${TRIP_PATH_KEY}_${n}`;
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

export interface TripPathStore {
  /** The newest points, oldest first (at most MAX_PATH_POINTS); empty when none is stored. Throws on unreadable text. */
  read(): Promise<PathPoint[]>;
  /** Appends when the point earns a place after the stored last point; returns whether it did. */
  append(point: PathPoint): Promise<boolean>;
  /** Stores `points` as the whole path (a trip's start or resume). */
  replace(points: readonly PathPoint[]): Promise<void>;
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

  /** Pieces first..last, plus one beyond `last`: a piece written just before a kill that left the index behind. */
  async function readChunks(index: PathIndex): Promise<{ chunks: PathPoint[][]; last: number }> {
    const keys = range(index.first, index.last + 1).map(chunkKey);
    const texts = await storage.multiGet(keys);
    const chunks = texts.map(([key, text]) => parseChunk(text, key));
    const extra = chunks.pop()!;
    if (extra.length > 0) return { chunks: [...chunks, extra], last: index.last + 1 };
    return { chunks, last: index.last };
  }

  async function writePieces(points: readonly PathPoint[], chunk: number): Promise<void> {
    const pieces: PathPoint[][] = [];
    for (let i = 0; i < points.length; i += chunk) pieces.push(points.slice(i, i + chunk));
    if (pieces.length === 0) pieces.push([]);
    for (let n = 0; n < pieces.length; n++) await storage.setItem(chunkKey(n), JSON.stringify(pieces[n]));
    // the index last, so a kill part-way leaves the older form readable
    await storage.setItem(TRIP_PATH_KEY, JSON.stringify({ first: 0, last: pieces.length - 1, chunk }));
  }

  async function knownChunkKeys(): Promise<string[]> {
    try {
      const head = await readHead();
      if (head.kind === 'chunks') return range(0, head.index.last + 1).map(chunkKey);
    } catch {
      // an unreadable index: only the index itself can be removed
    }
    return [];
  }

  return {
    async read() {
      const head = await readHead();
      if (head.kind === 'none') return [];
      const points = head.kind === 'list' ? head.points : (await readChunks(head.index)).chunks.flat();
      return points.filter(isPoint).slice(-MAX_PATH_POINTS);
    },

    async append(point) {
      const head = await readHead();
      if (head.kind !== 'chunks') {
        const old = head.kind === 'list' ? head.points.filter(isPoint).slice(-MAX_PATH_POINTS) : [];
        if (!isNewPathPoint(old[old.length - 1], point)) return false;
        await writePieces([...old, point].slice(-MAX_PATH_POINTS), PATH_CHUNK_POINTS);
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
        await storage.setItem(chunkKey(last), JSON.stringify([...tail, point]));
      } else {
        await storage.setItem(chunkKey(last + 1), JSON.stringify([point]));
        next = { ...next, last: last + 1 };
      }
      const tailLength = next.last === last ? tail.length + 1 : 1;
      let first = next.first;
      while ((next.last - first - 1) * next.chunk + tailLength >= MAX_PATH_POINTS) first++;
      if (first !== index.first || next.last !== index.last) {
        await storage.setItem(TRIP_PATH_KEY, JSON.stringify({ ...next, first }));
        if (first !== index.first) {
          await storage.multiRemove(range(index.first, first - 1).map(chunkKey)).catch(() => undefined);
        }
      }
      return true;
    },

    async replace(points) {
      const stale = await knownChunkKeys();
      if (stale.length > 0) await storage.multiRemove(stale);
      await writePieces(points.filter(isPoint).slice(-MAX_PATH_POINTS), PATH_CHUNK_POINTS);
    },

    async clear() {
      await storage.multiRemove([TRIP_PATH_KEY, ...(await knownChunkKeys())]);
    },
  };
}

/*
 * Runs the stored trip path over an in-memory key-value store, where points lie in numbered pieces
 * beside an index and have to read back as one ordered list. Most cases compare a read with the
 * same generated points, so order, count and exact coordinates are checked together. Others change
 * the stored text directly, as a kill between two writes would leave it, and check what the next
 * read, append, replace or clear makes of it.
 */
import { createMemoryStore } from '../../platform/fakes';
import type { KeyValueStore } from '../../platform/storage';
import { createTripPathStore, PATH_CHUNK_POINTS } from '../pathStore';
import { MAX_PATH_POINTS } from '../tripPath';
import type { PathPoint } from '../tripPath';
import { TRIP_PATH_KEY, TRIP_PATH_LAST_PIECE_KEY, tripPathPieceKey } from '../../utils/storageKeys';

const M_PER_DEG = (6371000 * Math.PI) / 180;
/** Points 25 m apart going north, with the full precision a phone reports. */
const point = (i: number): PathPoint => ({
  lat: 16.8054321987654 + (25 * i) / M_PER_DEG,
  lng: 96.1567891234567,
  ts: 1e12 + i * 3000,
});
/**
 * `to` is left out: points(200, 1000) is the 800 points 200 to 999. Neighbours lie 25 m apart,
 * past the 20 m limit for points that follow within 30 s, so appending a run drops none as too
 * near.
 */
const points = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => point(from + k));

/**
 * `written` gets the bytes of key plus value for each setItem on `store`. `inner` shares the same
 * data, but writes made through it, and the initial entries, are not counted.
 */
function countingStore(initial: Record<string, string> = {}) {
  const inner = createMemoryStore(initial);
  const written: number[] = [];
  const store: KeyValueStore & { data: Map<string, string> } = {
    ...inner,
    data: inner.data,
    async setItem(key, value) {
      written.push(Buffer.byteLength(key) + Buffer.byteLength(value));
      return inner.setItem(key, value);
    },
  };
  return { store, inner, written };
}

test('appending keeps the newest 800 points in order, however long the trip', async () => {
  const { store } = countingStore();
  const paths = createTripPathStore(store);
  for (const p of points(0, 1000)) await paths.append(p);
  expect(await paths.read()).toEqual(points(200, 1000));
});

test('at the cap a point writes at most 5 KB', async () => {
  const { store, written } = countingStore();
  const paths = createTripPathStore(store);
  for (const p of points(0, 900)) await paths.append(p);
  // Emptied in place, because setItem keeps pushing to this same array. The 900 points before it
  // have already filled the path.
  written.length = 0;
  for (const p of points(900, 1000)) {
    const before = written.length;
    await paths.append(p);
    // Sums the writes of this one append, so the limit holds for each point and not on average. A
    // stored point takes about 65 bytes; rewriting all 800 would be over 50 KB.
    expect(written.slice(before).reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(5000);
  }
});

test('a point too near the last one (under 20 m and 30 s) is not appended', async () => {
  const { store } = countingStore();
  const paths = createTripPathStore(store);
  await paths.append(point(0));
  expect(await paths.append({ ...point(0), ts: point(0).ts + 29999 })).toBe(false);
  // The gap counts from the last point kept, not the one just refused: 30,000 ms after point 0 is
  // enough, though only 1 ms has passed since the refused one.
  expect(await paths.append({ ...point(0), ts: point(0).ts + 30000 })).toBe(true);
});

test('a path stored as one list (the older form) is read, and turned into pieces at the next point', async () => {
  const old = points(0, 800);
  const { store } = countingStore({ [TRIP_PATH_KEY]: JSON.stringify(old) });
  const paths = createTripPathStore(store);
  expect(await paths.read()).toEqual(old);
  await paths.append(point(800));
  expect(await paths.read()).toEqual(points(1, 801));
  // The key that held the whole array now holds the index object, so a reader has to tell the two
  // forms apart by their shape.
  expect(JSON.parse(store.data.get(TRIP_PATH_KEY)!)).toMatchObject({ chunk: PATH_CHUNK_POINTS });
});

test('a piece written just before a kill, with the index not yet moved on, is still read and extended', async () => {
  const { store } = countingStore();
  const paths = createTripPathStore(store);
  for (const p of points(0, PATH_CHUNK_POINTS)) await paths.append(p);
  // the kill: the new piece landed, the index did not
  await store.setItem(tripPathPieceKey(1), JSON.stringify([point(PATH_CHUNK_POINTS)]));
  // The appends filled piece 0 exactly, so the extra point sits alone in piece 1, which the index
  // does not name yet.
  expect(await paths.read()).toEqual(points(0, PATH_CHUNK_POINTS + 1));
  await paths.append(point(PATH_CHUNK_POINTS + 1));
  expect(await paths.read()).toEqual(points(0, PATH_CHUNK_POINTS + 2));
});

test('every point written is there after a restart, point by point', async () => {
  const { inner } = countingStore();
  for (let i = 0; i < 120; i++) {
    await createTripPathStore(inner).append(point(i));
    // Reads through a new path store from a copy of the data, so a point that was only remembered
    // in memory would be missing here.
    const reread = await createTripPathStore(createMemoryStore(Object.fromEntries(inner.data))).read();
    expect(reread.at(-1)).toEqual(point(i));
  }
});

test.each([
  ['an index that is not a list or an index', { [TRIP_PATH_KEY]: '{"broken":true}' }],
  ['an unreadable piece', { [TRIP_PATH_KEY]: '{"first":0,"last":0,"chunk":40}', [tripPathPieceKey(0)]: '[{' }],
])('%s fails the read and the append and is left as it was', async (_name, initial) => {
  const { store } = countingStore(initial);
  const paths = createTripPathStore(store);
  await expect(paths.read()).rejects.toThrow('does not hold a list');
  await expect(paths.append(point(0))).rejects.toThrow('does not hold a list');
  // The refused append wrote nothing: text that cannot be read is not replaced by a fresh
  // one-point path.
  expect(Object.fromEntries(store.data)).toEqual(initial);
});

test('replace stores a whole path; clear removes the index and every piece', async () => {
  const { store } = countingStore();
  const paths = createTripPathStore(store);
  for (const p of points(0, 100)) await paths.append(p);
  await paths.replace([point(500)]);
  expect(await paths.read()).toEqual([point(500)]);
  await paths.replace(points(0, 1000));
  expect(await paths.read()).toHaveLength(MAX_PATH_POINTS);
  await paths.clear();
  expect(store.data.size).toBe(0);
  expect(await paths.read()).toEqual([]);
});

describe('what an earlier trip left behind is never read as this one', () => {
  /** An earlier trip of 60 points, then its index spoiled or lost in one of the ways a kill or a bad write leaves it. */
  async function spoiled(spoil: (store: KeyValueStore & { data: Map<string, string> }) => void) {
    const { store } = countingStore();
    const paths = createTripPathStore(store);
    for (const p of points(0, 60)) await paths.append(p);
    spoil(store);
    return { store, paths };
  }
  // Finds pieces by the ending of their key, an underscore and digits, because the index that
  // should name them is what was spoiled.
  const pieceKeys = (data: Map<string, string>) => [...data.keys()].filter((k) => /_\d+$/.test(k));

  test.each<[string, (store: { data: Map<string, string> }) => void]>([
    ['an unreadable index', (s) => s.data.set(TRIP_PATH_KEY, '{"first":')],
    ['an index naming only the first piece', (s) => s.data.set(TRIP_PATH_KEY, '{"first":0,"last":0,"chunk":10}')],
    [
      'an unreadable index and no last-piece number (pieces of an older version)',
      (s) => {
        // With the last-piece number deleted as well, nothing stored says how many pieces there
        // are, yet clear has to remove them all.
        s.data.set(TRIP_PATH_KEY, '[oops');
        s.data.delete(TRIP_PATH_LAST_PIECE_KEY);
      },
    ],
  ])('with %s, clearing removes every piece and the next trip reads only its own point', async (_name, spoil) => {
    const { store, paths } = await spoiled(spoil);
    await paths.clear();
    expect(pieceKeys(store.data)).toEqual([]);
    await paths.replace([point(900)]);
    expect(await paths.read()).toEqual([point(900)]);
    await paths.append(point(901));
    expect(await paths.read()).toEqual([point(900), point(901)]);
  });

  test('a piece beyond the index that does not continue the path is not read, even when clearing failed', async () => {
    const { store } = countingStore();
    const paths = createTripPathStore(store);
    for (const p of points(0, 3 * PATH_CHUNK_POINTS)) await paths.append(p);
    // a new trip over pieces nobody removed: its index names piece 0 only
    store.data.set(TRIP_PATH_KEY, JSON.stringify({ first: 0, last: 0, chunk: PATH_CHUNK_POINTS }));
    store.data.set(tripPathPieceKey(0), JSON.stringify([point(900)]));
    expect(await paths.read()).toEqual([point(900)]);
    // These points outgrow piece 0 and move on into piece 1, where the earlier trip's points still
    // lie; they have to be replaced there, not extended.
    for (const p of points(901, 901 + PATH_CHUNK_POINTS + 2)) await paths.append(p);
    expect(await paths.read()).toEqual(points(900, 901 + PATH_CHUNK_POINTS + 2));
  });

  test('a replace killed before its index leaves the older path readable', async () => {
    const { store } = countingStore();
    const paths = createTripPathStore(store);
    for (const p of points(0, 25)) await paths.append(p);
    const index = store.data.get(TRIP_PATH_KEY)!;
    const set = store.setItem;
    // Only the index write fails; pieces of the new path may still land. The old path can read
    // back whole only if they leave the pieces its index names untouched.
    store.setItem = async (key, value) => {
      if (key === TRIP_PATH_KEY) throw new Error('killed');
      return set(key, value);
    };
    await expect(paths.replace(points(100, 130))).rejects.toThrow('killed');
    store.setItem = set;
    expect(store.data.get(TRIP_PATH_KEY)).toBe(index);
    expect(await paths.read()).toEqual(points(0, 25));
  });
});

test('the meter and the task appending at the same moment both keep their point', async () => {
  const { store } = countingStore();
  const meter = createTripPathStore(store);
  const task = createTripPathStore(store);
  await meter.append(point(0));
  // All three appends start before any has finished, through two path stores over the same keys.
  // Unless they take turns, each would build on the same old path and the last write would lose
  // the others' points.
  await Promise.all([meter.append(point(1)), task.append(point(2)), meter.append(point(3))]);
  expect(await task.read()).toEqual(points(0, 4));
});

import { createMemoryStore } from '../../platform/fakes';
import type { KeyValueStore } from '../../platform/storage';
import { chunkKey, createTripPathStore, PATH_CHUNK_POINTS, TRIP_PATH_KEY } from '../pathStore';
import { MAX_PATH_POINTS } from '../tripPath';
import type { PathPoint } from '../tripPath';

const M_PER_DEG = (6371000 * Math.PI) / 180;
/** Points 25 m apart going north, with the full precision a phone reports. */
const point = (i: number): PathPoint => ({
  lat: 16.8054321987654 + (25 * i) / M_PER_DEG,
  lng: 96.1567891234567,
  ts: 1e12 + i * 3000,
});
const points = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => point(from + k));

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
  written.length = 0;
  for (const p of points(900, 1000)) {
    const before = written.length;
    await paths.append(p);
    expect(written.slice(before).reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(5000);
  }
});

test('a point too near the last one (under 20 m and 30 s) is not appended', async () => {
  const { store } = countingStore();
  const paths = createTripPathStore(store);
  await paths.append(point(0));
  expect(await paths.append({ ...point(0), ts: point(0).ts + 29999 })).toBe(false);
  expect(await paths.append({ ...point(0), ts: point(0).ts + 30000 })).toBe(true);
});

test('a path stored as one list (the older form) is read, and turned into pieces at the next point', async () => {
  const old = points(0, 800);
  const { store } = countingStore({ [TRIP_PATH_KEY]: JSON.stringify(old) });
  const paths = createTripPathStore(store);
  expect(await paths.read()).toEqual(old);
  await paths.append(point(800));
  expect(await paths.read()).toEqual(points(1, 801));
  expect(JSON.parse(store.data.get(TRIP_PATH_KEY)!)).toMatchObject({ chunk: PATH_CHUNK_POINTS });
});

test('a piece written just before a kill, with the index not yet moved on, is still read and extended', async () => {
  const { store } = countingStore();
  const paths = createTripPathStore(store);
  for (const p of points(0, PATH_CHUNK_POINTS)) await paths.append(p);
  // the kill: the new piece landed, the index did not
  await store.setItem(chunkKey(1), JSON.stringify([point(PATH_CHUNK_POINTS)]));
  expect(await paths.read()).toEqual(points(0, PATH_CHUNK_POINTS + 1));
  await paths.append(point(PATH_CHUNK_POINTS + 1));
  expect(await paths.read()).toEqual(points(0, PATH_CHUNK_POINTS + 2));
});

test('every point written is there after a restart, point by point', async () => {
  const { inner } = countingStore();
  for (let i = 0; i < 120; i++) {
    await createTripPathStore(inner).append(point(i));
    const reread = await createTripPathStore(createMemoryStore(Object.fromEntries(inner.data))).read();
    expect(reread.at(-1)).toEqual(point(i));
  }
});

test.each([
  ['an index that is not a list or an index', { [TRIP_PATH_KEY]: '{"broken":true}' }],
  ['an unreadable piece', { [TRIP_PATH_KEY]: '{"first":0,"last":0,"chunk":40}', [chunkKey(0)]: '[{' }],
])('%s fails the read and the append and is left as it was', async (_name, initial) => {
  const { store } = countingStore(initial);
  const paths = createTripPathStore(store);
  await expect(paths.read()).rejects.toThrow('does not hold a list');
  await expect(paths.append(point(0))).rejects.toThrow('does not hold a list');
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

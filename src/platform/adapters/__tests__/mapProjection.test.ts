/*
 * Checks the map geometry by fitting a region to sample points and projecting those points back to
 * pixels, so both functions must agree on scale and centring. The 360 by 300 view with 50 px
 * margins leaves an inner area of 260 by 200. The samples make height, then width, the limiting
 * side, and then give no extent at all.
 */
import { fitRegion, project } from '../mapProjection';

const SIZE = { width: 360, height: 300 };
const PAD = { top: 50, right: 50, bottom: 50, left: 50 };

test.each<[string, Array<{ latitude: number; longitude: number }>]>([
  [
    'a north-south drive',
    [
      { latitude: 16.77, longitude: 96.158 },
      { latitude: 16.9, longitude: 96.133 },
    ],
  ],
  [
    'an east-west drive',
    [
      { latitude: 16.8, longitude: 96.1 },
      { latitude: 16.81, longitude: 96.2 },
      { latitude: 16.79, longitude: 96.15 },
    ],
  ],
  [
    'one spot twice',
    [
      { latitude: 16.8, longitude: 96.1 },
      { latitude: 16.8, longitude: 96.1 },
    ],
  ],
])('fitting %s keeps every point inside the margins, north up', (_name, points) => {
  // In the north-south case the 0.13 degree span fills the 200 px inner height, so the end points
  // land at y = 50 and y = 250. The 1e-6 slack below absorbs floating-point error on such exact
  // edges.
  const region = fitRegion(points, SIZE, PAD)!;
  const xy = points.map((p) => project(p, region, SIZE));
  for (const { x, y } of xy) {
    expect(x).toBeGreaterThanOrEqual(PAD.left - 1e-6);
    expect(x).toBeLessThanOrEqual(SIZE.width - PAD.right + 1e-6);
    expect(y).toBeGreaterThanOrEqual(PAD.top - 1e-6);
    expect(y).toBeLessThanOrEqual(SIZE.height - PAD.bottom + 1e-6);
  }
  const north = points.reduce((a, b) => (b.latitude > a.latitude ? b : a));
  const south = points.reduce((a, b) => (b.latitude < a.latitude ? b : a));
  // Screen y grows downwards, so north has the smaller y; equality is allowed because the repeated
  // spot is both north and south.
  expect(project(north, region, SIZE).y).toBeLessThanOrEqual(project(south, region, SIZE).y);
});

test('a region is drawn centred on its middle', () => {
  const region = { latitude: 16.84, longitude: 96.17, latitudeDelta: 0.05, longitudeDelta: 0.05 };
  expect(project({ latitude: 16.84, longitude: 96.17 }, region, SIZE)).toEqual({ x: 180, y: 150 });
});

test('no points or no size, no fit', () => {
  expect(fitRegion([], SIZE, PAD)).toBeNull();
  expect(fitRegion([{ latitude: 1, longitude: 1 }], { width: 0, height: 0 }, PAD)).toBeNull();
});

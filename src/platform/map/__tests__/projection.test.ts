/*
 * Checks the viewport helpers by projecting points back to pixels and looking at where they land,
 * so the fit, the region viewport and the projection are tested together. The cases share a 360 ×
 * 300 map, whose 50 px margins leave 260 × 200 for fitted points.
 */
import { project, scaleBar, viewportForPoints, viewportForRegion } from '../projection';

const W = 360;
const H = 300;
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
])('fitting %s keeps every point inside the margins and touches at least one of them', (_name, points) => {
  const viewport = viewportForPoints(points, W, H, PAD)!;
  const xy = points.map((p) => project(viewport, p, W, H));
  for (const { x, y } of xy) {
    expect(x).toBeGreaterThanOrEqual(PAD.left - 1e-6);
    expect(x).toBeLessThanOrEqual(W - PAD.right + 1e-6);
    expect(y).toBeGreaterThanOrEqual(PAD.top - 1e-6);
    expect(y).toBeLessThanOrEqual(H - PAD.bottom + 1e-6);
  }
  // The repeated spot is left out: with no span of its own it gets the minimum span and lands in
  // the centre at 180,150, touching no margin. In the other cases the tighter axis sets the scale,
  // so the north-south drive reaches the top and bottom margins.
  if (points.length > 1 && points[0].latitude !== points[1].latitude) {
    const touches = xy.some(({ x, y }) =>
      [x - PAD.left, W - PAD.right - x, y - PAD.top, H - PAD.bottom - y].some((d) => Math.abs(d) < 1e-6),
    );
    expect(touches).toBe(true);
  }
  // North is up.
  const north = points.reduce((a, b) => (b.latitude > a.latitude ? b : a));
  const south = points.reduce((a, b) => (b.latitude < a.latitude ? b : a));
  expect(project(viewport, north, W, H).y).toBeLessThanOrEqual(project(viewport, south, W, H).y);
});

test('a region opens centred, and the scale bar is a round distance that fits', () => {
  const viewport = viewportForRegion(
    { latitude: 16.84, longitude: 96.17, latitudeDelta: 0.05, longitudeDelta: 0.05 },
    W,
    H,
  );
  expect(project(viewport, { latitude: 16.84, longitude: 96.17 }, W, H)).toEqual({ x: W / 2, y: H / 2 });
  // The scale here is about 18.6 m per pixel, so 120 px cover some 2226 m and the bar becomes 2000
  // m, roughly 108 px.
  const bar = scaleBar(viewport, 120);
  expect(bar.px).toBeLessThanOrEqual(120);
  expect(String(bar.meters)).toMatch(/^[125]0*$/);
});

test('no points, no fit', () => {
  expect(viewportForPoints([], W, H, PAD)).toBeNull();
});

/** Small recorded-like fixes for the stand rule, in metres north and east of an origin and seconds from its start. */
export interface LocalFix {
  north: number;
  east: number;
  s: number;
}

const WANDER: Array<[number, number]> = [
  [12, 0],
  [0, 10],
  [-12, 2],
  [0, -11],
  [13, 4],
  [2, -8],
  [-10, -3],
  [8, 9],
];

/**
 * A parked phone, a fix every 10 s: wander inside 15 m, and five times a slow stray east to 72 m
 * and back (12-15 m steps, walking pace), as a two-hour recorded stop does.
 */
export function strayingStop(): LocalFix[] {
  const fixes: LocalFix[] = [{ north: 0, east: 0, s: 0 }];
  const add = (north: number, east: number) => fixes.push({ north, east, s: fixes.length * 10 });
  const wander = (n: number) => {
    for (let i = 0; i < n; i++) add(...WANDER[i % WANDER.length]);
  };
  wander(8);
  for (let k = 0; k < 5; k++) {
    for (const east of [15, 30, 45, 60, 72, 58, 44, 30, 16, 2]) add(0, east);
    wander(6);
  }
  return fixes;
}

/** `laps` times round a 22 m-radius car park at 5 m/s, a fix every 3 s, starting at `s0`. */
export function carParkLaps(s0: number, laps: number): LocalFix[] {
  const r = 22;
  const step = 15 / r;
  const n = Math.round((laps * 2 * Math.PI) / step);
  return Array.from({ length: n + 1 }, (_, i) => ({
    north: r * Math.sin(i * step),
    east: r - r * Math.cos(i * step),
    s: s0 + 3 * i,
  }));
}

/** In a straight line from `from` to `to` ([north, east]), `stepM` metres every `everyS` seconds, starting after `s0`. */
export function line(
  from: [number, number],
  to: [number, number],
  stepM: number,
  everyS: number,
  s0: number,
): LocalFix[] {
  const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
  const n = Math.round(length / stepM);
  return Array.from({ length: n }, (_, i) => {
    const k = (i + 1) / n;
    return { north: from[0] + k * (to[0] - from[0]), east: from[1] + k * (to[1] - from[1]), s: s0 + (i + 1) * everyS };
  });
}

/**
 * `laps` times round a tight car-park loop (two 20 m sides joined by half circles of 6 m) at 4 m/s,
 * a fix every 3 s, then out in a straight line at 5 m/s: the laps end where they began.
 */
export function tightLapsThenOut(laps: number): LocalFix[] {
  const side = 20;
  const r = 6;
  const round = 2 * side + 2 * Math.PI * r;
  const fixes: LocalFix[] = [];
  for (let s = 0; s * 4 <= laps * round; s += 3) {
    let x = (s * 4) % round;
    let north: number;
    let east: number;
    if (x < side) [north, east] = [x, 0];
    else if ((x -= side) < Math.PI * r) [north, east] = [side + r * Math.sin(x / r), r - r * Math.cos(x / r)];
    else if ((x -= Math.PI * r) < side) [north, east] = [side - x, 2 * r];
    else [north, east] = [-r * Math.sin((x - side) / r), r + r * Math.cos((x - side) / r)];
    fixes.push({ north, east, s });
  }
  const last = fixes[fixes.length - 1];
  for (let k = 1; k <= 10; k++) fixes.push({ north: last.north - 15 * k, east: last.east, s: last.s + 3 * k });
  return fixes;
}

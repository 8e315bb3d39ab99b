// What the seeded prices bill a city trip by petrol or diesel, worked out by hand from `server/seed.ts`, so that a
// test of a fare does not ask the fare module (which the simulator itself calls) what the fare should be.

const INITIAL_MMK = 1500;
const PLATFORM_FEE_MMK = 200;
const FREE_WAITING_MINUTES = 5;
const WAITING_PER_MINUTE_MMK = 100;

/** From this Yangon time of day on: the price of a kilometre and the surcharge (peak 300, late night 500). */
const FROM: Array<[time: string, perKm: number, surcharge: number]> = [
  ['00:00', 1200, 500],
  ['04:00', 1200, 0],
  ['06:00', 1000, 0],
  ['07:30', 1000, 300],
  ['09:30', 1000, 0],
  ['16:30', 1000, 300],
  ['19:00', 1000, 0],
  ['22:00', 1200, 0],
  ['23:00', 1200, 500],
];

/** HH:MM in Yangon, which keeps UTC+06:30 all year. */
export function yangonClock(instant: string | number): string {
  return new Date(new Date(instant).getTime() + 6.5 * 3600 * 1000).toISOString().slice(11, 16);
}

/** The fare of a CITY_FUEL trip: distance billed in whole 0.05 km steps upwards, waiting beyond the free minutes. */
export function cityFuelFare(km: number, waitingMinutes: number, startedAt: string | number): number {
  const clock = yangonClock(startedAt);
  const [, perKm, surcharge] = FROM.filter(([from]) => from <= clock).at(-1)!;
  const steps = Math.ceil(Math.round(km * 20 * 1e6) / 1e6);
  const waiting = Math.max(0, waitingMinutes - FREE_WAITING_MINUTES) * WAITING_PER_MINUTE_MMK;
  return INITIAL_MMK + PLATFORM_FEE_MMK + Math.round((steps * perKm) / 20) + waiting + surcharge;
}

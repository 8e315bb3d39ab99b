import { type Json } from '../testing/client';
import { simulatorForTests } from '../testing/simulatorForTests';

const { sim, api } = simulatorForTests();
let token: string;

beforeEach(async () => {
  token = await api.login(sim.demo.phone, sim.demo.password);
});

const post = (path: string, json: unknown) => api.call('POST', path, { token, json });
const startTrip = async () =>
  (await post('/api/trips/start', { driver_id: 1, tariff_code: 'CITY_FUEL' })).body?.trip_id as number;
const endTrip = (tripId: number, fields: Json) =>
  post('/api/trips/end', { trip_id: tripId, distance_km: 3, duration_seconds: 600, waiting_minutes: 2, ...fields });

const incomeFigures = async () =>
  (await api.call('GET', '/api/reports/driver/1/income/summary', { token })).body?.data as Record<string, unknown>;

describe('numbers a trip carries', () => {
  it.each<[string, Json]>([
    ['waiting minutes of 1e308', { waiting_minutes: 1e308 }],
    ['waiting minutes of 1e308 as text', { waiting_minutes: '1e308' }],
    ['a distance of 1e308', { distance_km: 1e308 }],
    ['a duration of 1e308', { duration_seconds: 1e308 }],
    ['more than a week of waiting', { waiting_minutes: 7 * 24 * 60 + 1 }],
    ['a negative distance', { distance_km: -1 }],
  ])('refuses an end with %s and keeps the trip open', async (_case, fields) => {
    const tripId = await startTrip();
    const refused = await endTrip(tripId, fields);
    expect([refused.status, refused.body?.message]).toEqual([400, expect.stringMatching(/must be a number from/)]);
    expect((await api.call('GET', '/api/trips/active/1', { token })).body?.trip).toMatchObject({ id: tripId });
  });

  it('prices a trip at the limits, so the fare and every income figure stay numbers', async () => {
    const tripId = await startTrip();
    const ended = await endTrip(tripId, { distance_km: 10_000, duration_seconds: 604_800, waiting_minutes: 10_080 });
    expect(ended.status).toBe(200);
    expect(Number.isFinite(ended.body?.fare.total)).toBe(true);
    const figures = await incomeFigures();
    for (const field of ['gross_total_mmk', 'service_total_mmk', 'platform_fee_total_mmk', 'net_income_mmk']) {
      expect(Number.isFinite(figures[field])).toBe(true);
    }
  });

  it('refuses a distance of 1e308 on the distance sync too, and drops a route time no date can hold', async () => {
    const tripId = await startTrip();
    expect((await post('/api/trips/update-start', { trip_id: tripId, distance_km: 1e308 })).status).toBe(400);
    const path = [{ lat: 16.84, lng: 96.17, ts: 1e308 }];
    const ended = await endTrip(tripId, { route_path: path });
    expect(ended.body?.trip.route_path).toEqual([{ lat: 16.84, lng: 96.17, ts: 0 }]);
  });
});

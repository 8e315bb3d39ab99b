import { backgroundLocation } from '../../platform/backgroundLocation';
import type { MemoryBackgroundLocation } from '../../platform/fakes/location';
import { setLogSink } from '../../platform/logSink';
import { storage } from '../../platform/storage';
import { LAST_LOCATION_KEY } from '../../utils/storageKeys';
import '../locationTask';

// The task registers itself while the module loads; the port is swapped for its in-memory fake to see that.
jest.mock('../../platform/backgroundLocation', () => ({
  backgroundLocation: jest.requireActual('../../platform/fakes/location').createMemoryBackgroundLocation(),
}));

const fake = backgroundLocation as MemoryBackgroundLocation;

// The platform keeps running updates under this name across app updates: a renamed task strands them.
test('loading the module defines the one task under its lasting name', () => {
  expect([...fake.handlers.keys()]).toEqual(['QUELVO_LOCATION_TASK']);
});

test('a delivery runs the task body on the stores the meter reads', async () => {
  const lines: string[] = [];
  const restore = setLogSink((_level, line) => lines.push(line));
  try {
    await fake.deliver('QUELVO_LOCATION_TASK', { error: { message: 'GPS off' } });
    await fake.deliver('QUELVO_LOCATION_TASK', {
      data: { locations: [{ coords: { latitude: 16.84, longitude: 96.17, accuracy: 8, speed: 0 }, timestamp: 5000 }] },
    });
  } finally {
    restore();
  }
  expect(lines[0]).toBe('❌ location task error: GPS off');
  expect(JSON.parse((await storage.getItem(LAST_LOCATION_KEY)) ?? 'null')).toMatchObject({
    lat: 16.84,
    lng: 96.17,
    ts: 5000,
  });
});

import { backgroundLocation } from '../../platform/backgroundLocation';
import type { MemoryBackgroundLocation } from '../../platform/fakes/location';
import { platformTaskEnv } from '../locationTask';
import { setLogSink } from '../../platform/logSink';
import { QUELVO_LOCATION_TASK, TASK_NAME } from '../taskName';

// The task registers itself while the module loads; the port is swapped for its in-memory fake to see that.
jest.mock('../../platform/backgroundLocation', () => ({
  backgroundLocation: jest.requireActual('../../platform/fakes/location').createMemoryBackgroundLocation(),
}));

test('loading the module defines the task under its name, running the task body', async () => {
  expect(TASK_NAME).toBe('QUELVO_LOCATION_TASK');
  expect(QUELVO_LOCATION_TASK).toBe(TASK_NAME);
  const lines: string[] = [];
  const restore = setLogSink((_level, line) => lines.push(line));
  try {
    await (backgroundLocation as MemoryBackgroundLocation).deliver(TASK_NAME, { error: { message: 'GPS off' } });
  } finally {
    restore();
  }
  expect(lines).toEqual(['❌ location task error: GPS off']);
  expect(platformTaskEnv.appVersion).toBe('1.0.10');
});

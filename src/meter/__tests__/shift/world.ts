import { createSimulator } from '../../../../server/app';
import { DEMO_LOGIN } from '../../../../server/seed';
import { SHIFT_START } from './runShift';
import type { World } from './runShift';

/**
 * The simulator in this process, signed in as the demo driver, and the fake clock every shift runs
 * on. Returns the world as the suite's hooks fill it.
 */
export function shiftWorldForSuite(): { readonly current: World } {
  const holder = {} as { current: World };
  beforeAll(async () => {
    const sim = await createSimulator();
    const login = await sim.inject({ method: 'POST', url: '/api/auth/login', payload: DEMO_LOGIN });
    const { token, driver } = JSON.parse(login.body) as Pick<World, 'token' | 'driver'>;
    holder.current = { sim, token, driver };
  }, 30000);
  afterAll(() => holder.current?.sim.close());
  beforeEach(() => {
    jest.useFakeTimers({ now: SHIFT_START, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  return holder;
}

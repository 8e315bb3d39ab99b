import { simClient } from './client';
import { spawnSimulator, type SpawnedSimulator, type SpawnOptions } from './spawnSimulator';

type Client = ReturnType<typeof simClient>;

// Starting the process and hashing the seeded passwords can take longer than a hook's usual 5 s on a busy machine.
const START_MS = 30000;

/**
 * One simulator process for a test file, back at its seed before each test. Call it before the file's own
 * hooks, so that its reset runs first; what it returns is read inside tests and hooks, once it has started.
 */
export function simulatorForTests(options: SpawnOptions = {}): { sim: SpawnedSimulator; api: Client } {
  let spawned: SpawnedSimulator | null = null;
  let client: Client | null = null;
  const started = (): { spawned: SpawnedSimulator; client: Client } => {
    if (!spawned || !client) throw new Error('The simulator is read before it started (in beforeAll)');
    return { spawned, client };
  };

  beforeAll(async () => {
    spawned = await spawnSimulator({ timeoutMs: START_MS, ...options });
    client = simClient(spawned.url);
  }, START_MS + 5000);
  afterAll(() => spawned?.stop());
  beforeEach(async () => {
    const reset = await started().client.call('POST', '/__sim/reset');
    if (reset.status !== 200) throw new Error(`The simulator did not reset: ${reset.status} ${reset.text}`);
  });

  const sim: SpawnedSimulator = {
    get url() {
      return started().spawned.url;
    },
    get demo() {
      return started().spawned.demo;
    },
    get controlToken() {
      return started().spawned.controlToken;
    },
    output: () => started().spawned.output(),
    errors: () => started().spawned.errors(),
    stop: (signal) => started().spawned.stop(signal),
  };
  const api: Client = {
    call: (...args) => started().client.call(...args),
    login: (...args) => started().client.login(...args),
  };
  return { sim, api };
}

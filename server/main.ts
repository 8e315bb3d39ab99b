/*
 * Starts the simulator from the command line. The options are parsed and range-checked first, so a
 * bad number ends the process with a message before createSimulator runs. The address, demo login
 * and control token are then printed for whoever started it, and one stop handler closes the
 * simulator on SIGTERM or SIGINT.
 */
import { parseArgs } from 'node:util';

import { createSimulator } from './app';
import { DEFAULT_EXPIRE_MS } from './autoDispatch';
import { isLoopbackHost } from './origins';
import { DEMO_LOGIN } from './seed';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '4010' },
      host: { type: 'string', default: '127.0.0.1' },
      web: { type: 'string' },
      'allow-origin': { type: 'string', multiple: true, default: [] },
      log: { type: 'boolean', default: false },
      'auto-offers': { type: 'string', default: '0' },
    },
  });
  // Port 0 is let through, which by convention asks the system for a free port, so the address
  // printed below comes from simulator.url and not from this value.
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid --port ${values.port}`);

  const autoSeconds = Number(values['auto-offers']);
  if (!Number.isFinite(autoSeconds) || autoSeconds < 0 || autoSeconds > 86400) {
    throw new Error(`Invalid --auto-offers ${values['auto-offers']}: seconds from 0 (off) to 86400`);
  }
  // Seconds become whole milliseconds with a floor of 100: 1.5 gives 1500, 0.05 gives 50 and is
  // raised to 100. Zero gives null, which means no offers.
  const autoOffers =
    autoSeconds > 0 ? { every_ms: Math.max(100, Math.round(autoSeconds * 1000)), expire_ms: DEFAULT_EXPIRE_MS } : null;

  const simulator = await createSimulator({
    autoOffers,
    port,
    host: values.host,
    webDir: values.web,
    allowOrigins: values['allow-origin'],
    log: values.log,
  });
  // Tests and the e2e harness read these lines.
  console.log(`Simulator listening on ${simulator.url}`);
  console.log(`Demo driver: phone ${DEMO_LOGIN.phone} password ${DEMO_LOGIN.password}`);
  if (values.web) console.log(`Open the app at ${simulator.url}/`);
  if (autoOffers) {
    console.log(
      `Dispatch: a driver online with no offer and no trip gets a booking offer after ${autoSeconds} s` +
        ` (unanswered, it expires after ${DEFAULT_EXPIRE_MS / 1000} s)`,
    );
  }
  // Written to stderr, so the stdout lines stay the same whatever the host.
  if (!isLoopbackHost(values.host)) {
    console.error(
      `Warning: listening on ${values.host}, so other machines can reach the simulator, its demo logins and` +
        ' uploads. The control API answers them only with the control token below.',
    );
  }
  // Last, so that whoever waits for it has all the lines above.
  console.log(`Control token: ${simulator.controlToken}`);

  // A second signal during a slow close is ignored, so close is not started twice.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    simulator.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

import { parseArgs } from 'node:util';

import { createSimulator } from './app';
import { DEMO_LOGIN } from './seed';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '4010' },
      host: { type: 'string', default: '127.0.0.1' },
      web: { type: 'string' },
      log: { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid --port ${values.port}`);

  const simulator = await createSimulator({ port, host: values.host, webDir: values.web, log: values.log });
  // Tests read the address from this exact line.
  console.log(`Simulator listening on ${simulator.url}`);
  console.log(`Demo driver: phone ${DEMO_LOGIN.phone} password ${DEMO_LOGIN.password}`);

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

// Runs every journey in e2e/journeys against one web build and one simulator.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildWeb,
  freePort,
  launchBrowser,
  screenshotDir,
  startSimulator,
  type Journey,
  type JourneyContext,
} from './harness';

async function main() {
  const jsonOut = process.argv.includes('--json') ? process.argv[process.argv.indexOf('--json') + 1] : null;
  const filter = process.argv.slice(2).filter((a, i, all) => !a.startsWith('--') && all[i - 1] !== '--json');
  const journeys: Journey[] = readdirSync(join(__dirname, 'journeys'))
    .filter((f) => f.endsWith('.journey.ts'))
    .sort()
    .map((f) => require(join(__dirname, 'journeys', f)).default as Journey)
    .filter((j) => filter.length === 0 || filter.includes(j.name));

  const port = await freePort();
  const webDir = mkdtempSync(join(tmpdir(), 'quelvo-web-'));
  let passed = 0;
  let failed = 0;
  const sim = await (async () => {
    buildWeb(port, webDir);
    return startSimulator(port, webDir);
  })();
  const browser = await launchBrowser();
  try {
    for (const journey of journeys) {
      await sim.control('/__sim/reset');
      const dir = screenshotDir(journey.name);
      let n = 0;
      const ctx: JourneyContext = {
        browser,
        sim,
        demo: await sim.control('/__sim/demo', undefined, 'GET'),
        async step(page, name, action) {
          const shot = join(dir, `${String(++n).padStart(2, '0')}-${name.replace(/[^a-z0-9]+/gi, '-')}.png`);
          try {
            await action();
          } finally {
            await page.screenshot({ path: shot }).catch(() => {});
          }
          console.log(`  ✓ ${journey.name}: ${name}`);
        },
      };
      const started = Date.now();
      try {
        await journey.run(ctx);
        passed += 1;
        console.log(`PASS ${journey.name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      } catch (e) {
        failed += 1;
        console.log(`FAIL ${journey.name}: ${e instanceof Error ? e.stack : String(e)}`);
      }
    }
  } finally {
    await browser.close();
    await sim.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
  console.log(`e2e: ${passed} passed, ${failed} failed; screenshots in artifacts/e2e/`);
  if (jsonOut) writeFileSync(jsonOut, JSON.stringify({ passed, failed }));
  process.exit(failed ? 1 : 0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

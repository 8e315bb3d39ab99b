// Runs every benchmark in turn; each prints its own JSON.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const BENCHES = ['distance.ts', 'distance-sensitivity.ts', 'storage-cost.ts', 'app-size-and-start.ts', 'long-lists.ts'];
const only = process.argv.slice(2);
const tsx = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
let failed = 0;
// Arguments pick by prefix: `distance` runs both distance.ts and distance-sensitivity.ts, and no
// argument runs the whole list.
for (const bench of BENCHES.filter((b) => only.length === 0 || only.some((o) => b.startsWith(o)))) {
  console.log(`\n# ${bench}`);
  const r = spawnSync(tsx, [join(__dirname, bench)], { stdio: 'inherit' });
  // Status is null when the child was killed by a signal or never started, so that counts as a
  // failure too.
  if (r.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);

// Cuts the shift journey's drives out of the shared GPS traces: one piece of a different city drive per
// trip, thinned as the phone delivers fixes to a running trip (3 s / 10 m). Run once when the pieces change:
//   node_modules/.bin/tsx e2e/shift/makePieces.ts > e2e/fixtures/shift-pieces.json
//   npx prettier --write e2e/fixtures/shift-pieces.json
import { requestFilter } from '../../bench/replay';
import { loadManifest, loadTrace, tracesDir } from '../../bench/traces';
import { haversineMeters } from '../../src/tasks/distance';

const TRACKS = ['00000010', '00000016', '00000029', '00000035', '00000047', '00000054', '00000079', '00000083'];
const FIXES = 30;
// A piece that moves on every fix: a standing car is the distance bench's business, not this journey's.
const MIN_STEP_M = 12;
const MAX_STEP_M = 90;

const dir = tracesDir();
const manifest = loadManifest(dir);
if (!manifest) throw new Error(`no manifest in ${dir}`);

const pieces = TRACKS.map((track) => {
  const entry = manifest.find((e) => e.source === 'kubicka2015' && e.track === track);
  if (!entry) throw new Error(`no track ${track}`);
  const fixes = requestFilter(loadTrace(dir, entry), 3000, 10);
  const steps = fixes.slice(1).map((f, i) => haversineMeters(fixes[i].lat, fixes[i].lng, f.lat, f.lng));
  // the first window from a quarter of the way in whose every step looks like driving
  for (let start = Math.floor(fixes.length / 4); start + FIXES <= fixes.length; start += 1) {
    const window = steps.slice(start, start + FIXES - 1);
    if (window.every((m) => m >= MIN_STEP_M && m <= MAX_STEP_M)) {
      return {
        track: `kubicka2015 ${track}`,
        fixes: fixes.slice(start, start + FIXES).map((f) => [f.lat, f.lng, f.ts]),
      };
    }
  }
  throw new Error(`no piece in ${track}`);
});

process.stdout.write(
  JSON.stringify(
    {
      source: 'kubicka2015 (see ../shared/data/gps-traces/README.md: CC BY-SA 4.0, OSM public traces)',
      note: `${FIXES} fixes of each drive as the phone delivers them to a running trip (at most every 3 s, after 10 m); [lat, lng, recorded ms]`,
      pieces,
    },
    null,
    0,
  ) + '\n',
);

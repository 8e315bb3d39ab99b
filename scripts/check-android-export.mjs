// Exports the Android bundle and checks what it carries: no Expo Router set-up (the app has none) and no icon
// font (the app draws its icons from their outlines, src/app/icons). Usage: node scripts/check-android-export.mjs <output dir>
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const outDir = process.argv[2];
if (!outDir) {
  console.error('usage: node scripts/check-android-export.mjs <output dir>');
  process.exit(2);
}

/**
 * The output is captured rather than streamed because it is searched below, hence the 64 MiB
 * buffer: spawnSync kills a child that overruns its limit. --dump-assetmap writes the
 * assetmap.json that the font check reads.
 */
const r = spawnSync(
  join(root, 'node_modules', '.bin', 'expo'),
  ['export', '--platform', 'android', '--output-dir', outDir, '--dump-assetmap'],
  { cwd: root, env: { ...process.env, NODE_ENV: 'production' }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
);
const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
process.stdout.write(output);
if (r.status !== 0) {
  // status is null when a signal ended the export, so the signal's name is shown instead.
  console.error(`expo export exited with ${r.status ?? r.signal}`);
  process.exit(1);
}

function dirSize(dir) {
  return readdirSync(dir).reduce((total, entry) => {
    const path = join(dir, entry);
    return total + (statSync(path).isDirectory() ? dirSize(path) : statSync(path).size);
  }, 0);
}

/**
 * Problems are gathered rather than thrown, so one run reports them all after the size summary.
 */
const problems = [];
// This rests on the wording the Expo CLI prints; if that changes, the check passes silently.
if (/root directory for Expo Router/.test(output))
  problems.push('the CLI takes a folder of the app for an Expo Router root');
const assetMapFile = join(outDir, 'assetmap.json');
if (!existsSync(assetMapFile)) problems.push('no assetmap.json in the export');
/**
 * A missing map counts as a problem above; the empty list lets the summary still print.
 */
const assets = existsSync(assetMapFile) ? Object.values(JSON.parse(readFileSync(assetMapFile, 'utf8'))) : [];
/**
 * Only TrueType fonts from a vector-icons folder count, so the app's text fonts may ship.
 */
const iconFonts = assets.filter((a) => a.type === 'ttf' && a.fileSystemLocation.includes('vector-icons'));
if (iconFonts.length)
  problems.push(`icon fonts the app does not draw with: ${iconFonts.map((a) => a.name).join(', ')}`);

const fontBytes = iconFonts.reduce((sum, a) => sum + a.files.reduce((s, f) => s + statSync(f).size, 0), 0);
console.log(
  `android bundle: ${dirSize(outDir)} bytes in ${outDir}; icon fonts: ${iconFonts.map((a) => a.name).join(', ')} (${fontBytes} bytes)`,
);
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}

// Generates the Android project from app.config.ts in a scratch copy and checks that the manifest
// declares what the app needs (and nothing it must not ask for).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const REQUIRED = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'POST_NOTIFICATIONS',
  'USE_FULL_SCREEN_INTENT',
  'WAKE_LOCK',
  'VIBRATE',
  'CAMERA',
  'READ_MEDIA_IMAGES',
].map((p) => `android.permission.${p}`);
const FORBIDDEN = ['android.permission.RECORD_AUDIO'];

const work = mkdtempSync(join(tmpdir(), 'quelvo-prebuild-'));
try {
  const tar = execFileSync('git', ['-C', root, 'ls-files', '-z', '--cached', '--others', '--exclude-standard'])
    .toString()
    .split('\0')
    .filter((f) => f && existsSync(join(root, f)));
  spawnSync('tar', ['-cf', join(work, 'src.tar'), '-C', root, ...tar], { stdio: 'inherit' });
  const copy = join(work, 'app');
  spawnSync('mkdir', ['-p', copy]);
  spawnSync('tar', ['-xf', join(work, 'src.tar'), '-C', copy], { stdio: 'inherit' });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  const r = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: copy,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  process.stdout.write(output);
  if (r.status !== 0) throw new Error('expo prebuild failed');
  const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // A blocked permission stays listed with tools:node="remove", which strips it from the merged manifest.
  const asked = new Set(
    [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
      .filter(([tag]) => !tag.includes('tools:node="remove"'))
      .map(([tag]) => /android:name="([^"]+)"/.exec(tag)?.[1]),
  );
  const problems = [
    ...REQUIRED.filter((p) => !asked.has(p)).map((p) => `missing ${p}`),
    ...FORBIDDEN.filter((p) => asked.has(p)).map((p) => `should not ask for ${p}`),
    // A config setting whose module is missing is dropped with this warning (userInterfaceStyle needs expo-system-ui).
    ...[...output.matchAll(/^.*Install \S+ (?:in your project )?to enable this feature.*$/gm)].map(([line]) =>
      line.trim(),
    ),
  ];
  if (
    !/android:name="app\.notifee\.core\.ForegroundService"[^>]*android:foregroundServiceType="mediaPlayback"/.test(
      manifest,
    )
  )
    problems.push('the booking alert service has no foreground service type');
  if (!existsSync(join(copy, 'android/app/src/main/res/raw/booking_ring.mp3')))
    problems.push('booking_ring.mp3 not shipped');
  if (!/applicationId ['"]com\.quelvo\.driver['"]/.test(readFileSync(join(copy, 'android/app/build.gradle'), 'utf8'))) {
    problems.push('application id com.quelvo.driver not set');
  }
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log(`manifest declares ${REQUIRED.length} required permissions; booking_ring.mp3 shipped`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

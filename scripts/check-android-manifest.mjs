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
  'FOREGROUND_SERVICE_SPECIAL_USE',
  'POST_NOTIFICATIONS',
  'USE_FULL_SCREEN_INTENT',
  'WAKE_LOCK',
  'VIBRATE',
  'CAMERA',
  'READ_MEDIA_IMAGES',
].map((p) => `android.permission.${p}`);
// Nothing records, and nothing plays media in the background (the offer ring is a notification sound).
const FORBIDDEN = ['android.permission.RECORD_AUDIO', 'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK'];
// Activities that may show over the lock screen: none. Whatever an activity of the app shows there
// (passenger phones, income, the profile) is usable without unlocking the phone.
const LOCK_SCREEN_ACTIVITIES = [];
const LOCK_SCREEN_FLAGS = ['android:showWhenLocked', 'android:turnScreenOn'];
const NOTIFEE_SERVICE = 'app.notifee.core.ForegroundService';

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
  for (const [tag] of manifest.matchAll(/<activity\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1] ?? '(unnamed)';
    const flags = LOCK_SCREEN_FLAGS.filter((flag) => new RegExp(`${flag}="true"`).test(tag));
    if (flags.length && !LOCK_SCREEN_ACTIVITIES.includes(name))
      problems.push(`activity ${name} shows over the lock screen (${flags.join(', ')})`);
  }
  const service = [...manifest.matchAll(/<service\b[^>]*>[\s\S]*?<\/service>|<service\b[^>]*\/>/g)]
    .map(([xml]) => xml)
    .find((xml) => xml.includes(`android:name="${NOTIFEE_SERVICE}"`));
  if (!service || !/android:foregroundServiceType="specialUse"/.test(service))
    problems.push('the booking alert service is not declared as a special-use foreground service');
  else if (!/android:name="android\.app\.PROPERTY_SPECIAL_USE_FGS_SUBTYPE"\s+android:value="[^"]+"/.test(service))
    problems.push('the booking alert service does not describe its special use');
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

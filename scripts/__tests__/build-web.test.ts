/*
 * Checks how the web build gets its settings and how it reports failure. The settings tests call
 * readEnvFile and pointAtSimulator directly and build nothing. The last test runs the script as a
 * child process and makes its export fail, working in a temporary folder that it removes whatever
 * the outcome.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pointAtSimulator, readEnvFile } from '../build-web';

const root = join(__dirname, '..', '..');

test('PORT moves every address of .env.example that points at the simulator, and nothing else', () => {
  const example = readEnvFile(readFileSync(join(root, '.env.example'), 'utf8'));
  const moved = pointAtSimulator(example, 5123);
  const pointingAtSimulator = Object.keys(example).filter((key) => example[key].startsWith('http://127.0.0.1:4010'));
  // arrayContaining lets .env.example gain further simulator addresses, while losing any of these
  // four fails the test.
  expect(pointingAtSimulator).toEqual(
    expect.arrayContaining([
      'EXPO_PUBLIC_API_URL',
      'EXPO_PUBLIC_DOWNLOAD_URL',
      'EXPO_PUBLIC_APP_WEB_URL',
      'EXPO_PUBLIC_ROUTING_URL',
    ]),
  );
  for (const [key, value] of Object.entries(example)) {
    // Comparing key and value as a pair makes a failure name the setting. A value without the
    // simulator's address is left as it is by replace, so this also proves the "nothing else"
    // half.
    expect([key, moved[key]]).toEqual([key, value.replace('http://127.0.0.1:4010', 'http://127.0.0.1:5123')]);
  }
});

test.each([
  [
    'the simulator under the name localhost',
    { EXPO_PUBLIC_API_URL: 'http://localhost:4010', EXPO_PUBLIC_DOWNLOAD_URL: 'http://localhost:4010/download' },
    { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:6000', EXPO_PUBLIC_DOWNLOAD_URL: 'http://127.0.0.1:6000/download' },
  ],
  [
    "a real server's settings: only the API moves to the simulator",
    { EXPO_PUBLIC_API_URL: 'https://api.quelvo.example', EXPO_PUBLIC_DOWNLOAD_URL: 'https://quelvo.example/app' },
    { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:6000', EXPO_PUBLIC_DOWNLOAD_URL: 'https://quelvo.example/app' },
  ],
  [
    'another port of this machine is not the simulator',
    { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:4010', EXPO_PUBLIC_ROUTING_URL: 'http://127.0.0.1:5000/osrm' },
    { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:6000', EXPO_PUBLIC_ROUTING_URL: 'http://127.0.0.1:5000/osrm' },
  ],
])('%s', (_case, settings, expected) => {
  expect(pointAtSimulator(settings, 6000)).toEqual(expected);
});

test('reads quoted values and skips comments', () => {
  // OTHER is dropped for lacking the EXPO_PUBLIC_ prefix, and the spaces around b are trimmed,
  // while the one inside the quotes stays.
  expect(readEnvFile('# note\nEXPO_PUBLIC_A="x y"\nEXPO_PUBLIC_B = b \nOTHER=1\n')).toEqual({
    EXPO_PUBLIC_A: 'x y',
    EXPO_PUBLIC_B: 'b',
  });
});

test('a failed build says so and shows what the build printed', () => {
  const dir = mkdtempSync(join(tmpdir(), 'build-web-'));
  // A plain file used as the parent of the output folder makes creating that folder fail with
  // ENOTDIR.
  const notADirectory = join(dir, 'file');
  writeFileSync(notADirectory, '');
  try {
    const r = spawnSync(
      join(root, 'node_modules', '.bin', 'tsx'),
      ['scripts/build-web.ts', '--port', '4999', '--out', join(notADirectory, 'out')],
      { cwd: root, encoding: 'utf8' },
    );
    // Status 1 is the script's answer to a failed build; a rejected port would give 2.
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/^The web build failed \(expo export exited with 1\)\. Its output:\n[\s\S]*ENOTDIR/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/*
 * Feeds the version check different server rules and compares the prompts it sets and the lines it
 * logs. The installed version in these cases is 1.0.10: below the minimum gives a forced prompt,
 * below just the latest an optional one, and otherwise none is set. The download link falls back
 * step by step to the app's web page.
 */
import { checkVersion, type UpdatePrompt } from '../versionCheck';
import type { Json } from '../../utils/apiTypes';
import { setLogSink } from '../../platform/logSink';

const APP_WEB = 'https://app.example/driver';

/**
 * An Error as the answer makes getRules reject. Every run also asserts that checkVersion resolves,
 * so a failed request must not reach the caller as a rejection.
 */
async function run(answer: Json | Error) {
  const prompts: UpdatePrompt[] = [];
  const lines: string[] = [];
  const restore = setLogSink((_level, line) => lines.push(line));
  try {
    await expect(
      checkVersion({
        getRules: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
        setPrompt: (p) => prompts.push(p),
        appWebUrl: APP_WEB,
      }),
    ).resolves.toBeUndefined();
  } finally {
    // Put back even when the assertion fails, so later lines do not end up in this run's array.
    restore();
  }
  return { prompts, lines };
}

const rules = (settings: Json): Json => ({ success: true, settings });

// The minimum equals the installed 1.0.10, which is enough to meet it; only 1.0.11 is higher, so
// the prompt can be put off.
test('below the latest version only: optional prompt with the latest version', async () => {
  const { prompts, lines } = await run(
    rules({ min_driver_version: '1.0.10', latest_driver_version: '1.0.11', driver_download_url: 'https://dl/driver' }),
  );
  expect(prompts).toEqual([
    { visible: true, forced: false, downloadUrl: 'https://dl/driver', targetVersion: '1.0.11' },
  ]);
  expect(lines[0]).toMatch(/^Optional Update Available .*1\.0\.10.*1\.0\.11/);
});

test('below the minimum: forced prompt with the minimum and the driver link', async () => {
  const { prompts, lines } = await run(
    rules({
      min_driver_version: '1.1.0',
      latest_driver_version: '1.2.0',
      driver_download_url: 'https://dl/driver',
      passenger_download_url: 'https://dl/passenger',
    }),
  );
  // Both thresholds are above 1.0.10. The forced case wins, and its target is the minimum 1.1.0,
  // not the latest 1.2.0.
  expect(prompts).toEqual([{ visible: true, forced: true, downloadUrl: 'https://dl/driver', targetVersion: '1.1.0' }]);
  expect(lines[0]).toMatch(/^Critical Force Update Required .*1\.0\.10.*1\.1\.0/);
});

// With no driver link the passenger link is used, and with neither the web page.
test.each([
  ['only the passenger link', { passenger_download_url: 'https://dl/passenger' }, 'https://dl/passenger'],
  ['no download key', {}, APP_WEB],
])('download link with %s', async (_name, links, expected) => {
  const { prompts } = await run(rules({ min_version: '2.0', ...links }));
  expect(prompts[0]?.downloadUrl).toBe(expected);
});

test.each([
  'javascript:alert(1)',
  'intent://update#Intent;scheme=https;package=com.other;end',
  'data:text/html,<a href=x>update</a>',
  'file:///sdcard/Download/quelvo.apk',
])('a forced update whose link %s would be refused opens the app web page instead', async (link) => {
  // A forced prompt cannot be dismissed, so a link that would not open would leave the driver
  // stuck; the web page keeps a way forward.
  const { prompts, lines } = await run(rules({ min_driver_version: '2.0', driver_download_url: link }));
  expect(prompts[0]).toMatchObject({ forced: true, downloadUrl: APP_WEB });
  expect(lines).toContain('Update link refused, using the app web page instead');
  // The refused address itself is not logged.
  expect(lines.join('\n')).not.toContain(link.slice(0, 12));
});

test('a store page link is kept', async () => {
  const { prompts } = await run(
    rules({ min_driver_version: '2.0', driver_download_url: 'market://details?id=com.quelvo.driver' }),
  );
  // The market: scheme opens the Android store app, so it is accepted besides web addresses.
  expect(prompts[0]?.downloadUrl).toBe('market://details?id=com.quelvo.driver');
});

test('alternative keys are read in order of preference', async () => {
  // min_version is read before driver_min_version. Were 9.0 used, the prompt would be forced; with
  // 1.0.0 met, just the newer 1.0.12 counts.
  const { prompts } = await run(
    rules({ min_version: '1.0.0', driver_min_version: '9.0', driver_latest_version: '1.0.12' }),
  );
  expect(prompts).toEqual([{ visible: true, forced: false, downloadUrl: APP_WEB, targetVersion: '1.0.12' }]);
});

// An equal latest version is not an update, and with success false the 9.0 minimum is ignored.
test.each<[string, Json | Error]>([
  ['up to date', rules({ min_driver_version: '1.0.0', latest_driver_version: '1.0.10' })],
  ['no thresholds', rules({})],
  ['success false', { success: false, settings: { min_driver_version: '9.0' } }],
  ['no settings object', { success: true }],
])('no prompt when %s', async (_name, answer) => {
  expect((await run(answer)).prompts).toEqual([]);
});

test('getRules failing: no prompt, the failure is logged', async () => {
  const { prompts, lines } = await run(new Error('Network request failed'));
  expect(prompts).toEqual([]);
  expect(lines).toEqual(['Version check error: Network request failed']);
});

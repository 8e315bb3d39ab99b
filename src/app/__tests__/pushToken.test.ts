/*
 * Checks how a driver's push token is fetched and sent to the server, and that failures end in a
 * log line and not in a rejection. Fake dependencies write each step to a trail, so the order of
 * permission check, question and token request can be compared exactly.
 */
import { captureLog } from '../../test/captureLog';
import { NO_PUSH_SERVICE } from '../../platform/push';
import { log } from '../../utils/log';
import { registerPushToken, type PushTokenDeps } from '../push/pushToken';
import { setLogSink } from '../../platform/logSink';

const lines = captureLog();

/**
 * Permission is the answer to the first read; asking always ends in 'denied'. Entries in over
 * replace the defaults, since they are spread last.
 */
function deps(permission: string, over: Partial<PushTokenDeps> = {}) {
  const trail: string[] = [];
  const sent: Array<[string | number, string]> = [];
  const d: PushTokenDeps = {
    // The comma expression notes the step and then returns its right-hand value.
    getPermission: async () => (trail.push('read'), permission),
    requestPermission: async () => (trail.push('ask'), 'denied'),
    getDeviceToken: async (projectId) => (trail.push(`token:${projectId}`), 'ExponentPushToken[abc]'),
    savePushToken: async (id, token) => void sent.push([id, token]),
    projectId: 'proj-1',
    log,
    ...over,
  };
  return { d, trail, sent };
}

test.each([
  ['granted: no question, token sent', 'granted', ['read', 'token:proj-1']],
  [
    'not granted: asked once, then the token is asked for whatever the answer',
    'undetermined',
    ['read', 'ask', 'token:proj-1'],
  ],
])('%s', async (_n, permission, trail) => {
  const s = deps(permission);
  await registerPushToken(s.d, 7);
  expect(s.trail).toEqual(trail);
  // Both rows send the token, even the one where the driver answered 'denied'.
  expect(s.sent).toEqual([[7, 'ExponentPushToken[abc]']]);
});

test.each<[string, Partial<PushTokenDeps>]>([
  ['no device token', { getDeviceToken: async () => Promise.reject(new Error('no project id')) }],
  ['the server refusing it', { savePushToken: async () => Promise.reject(new Error('API Error (500)')) }],
])('%s is logged and dropped', async (_n, over) => {
  const s = deps('granted', over);
  await expect(registerPushToken(s.d, 7)).resolves.toBeUndefined();
  expect(lines.lines).toEqual([expect.stringMatching(/^Push token registration error: /)]);
});

test('a build without a push service says so once, as information, however often drivers sign in', async () => {
  const noService = Object.assign(new Error('Push notifications are not available on the web build'), {
    code: NO_PUSH_SERVICE,
  });
  const s = deps('denied', { getDeviceToken: async () => Promise.reject(noService) });
  const said: string[] = [];
  const restore = setLogSink((level, line) => said.push(`${level} ${line}`));
  try {
    // Awaited one at a time: driver 7 twice, then driver 8. One line for three calls shows the
    // notice is not repeated for a repeat sign-in or for another driver.
    for (const driverId of [7, 7, 8]) await registerPushToken(s.d, driverId);
  } finally {
    restore();
  }
  expect(said).toEqual([expect.stringMatching(/^info Push token: this build has no push service/)]);
  expect(s.sent).toEqual([]);
});

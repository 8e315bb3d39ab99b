/*
 * Checks the start-up permission requests and the background-location request against an in-memory
 * location fake and stubbed media and notification calls. Each test builds its own permissions
 * object through setup, then changes the location fake's answers or methods to steer what comes
 * next. Log lines gathered by captureLog are compared in order.
 */
import { createMemoryLocation } from '../../platform/fakes/location';
import { captureLog } from '../../test/captureLog';
import { log } from '../../utils/log';
import { createPermissions } from '../availability/permissions';

const logs = captureLog();

/**
 * An answer left out counts as granted, so {} means full consent. An Error given for notifications
 * is thrown, which is a different case from the denial that false stands for.
 */
function setup(
  answers: { location?: boolean; camera?: boolean; library?: boolean; notifications?: boolean | Error } = {},
) {
  const location = createMemoryLocation();
  location.answers.foreground = answers.location ?? true;
  const permissions = createPermissions({
    location,
    media: {
      requestCamera: async () => answers.camera ?? true,
      requestMediaLibrary: async () => answers.library ?? true,
    },
    requestNotifications: async () => {
      if (answers.notifications instanceof Error) throw answers.notifications;
      return answers.notifications ?? true;
    },
    log,
  });
  return { permissions, location };
}

// The boolean tells whether the requests ran through, not whether they were granted: four denials
// still give true and four log lines, while a throw gives false.
test.each([
  [{}, true, []],
  [
    { location: false, camera: false, library: false, notifications: false },
    true,
    [
      'Foreground location permission denied',
      'Camera permission denied',
      'Media library permission denied',
      'Notification permission denied',
    ],
  ],
  [{ notifications: new Error('no service') }, false, ['Error requesting permissions: no service']],
])('start-up requests with %p answer %p and log %p', async (answers, result, lines) => {
  expect(await setup(answers).permissions.requestAllPermissions()).toBe(result);
  expect(logs.lines).toEqual(lines);
});

test('the background request asks for foreground first and stops when that is refused', async () => {
  const { permissions, location } = setup({ location: false });
  const background = jest.spyOn(location, 'requestBackgroundPermission');
  expect(await permissions.requestBackgroundLocationPermission()).toBe(false);
  expect(background).not.toHaveBeenCalled();
  location.answers.foreground = true;
  location.answers.background = true;
  expect(await permissions.requestBackgroundLocationPermission()).toBe(true);
  expect(await permissions.hasBackgroundLocationPermission()).toBe(true);
});

test('a status that cannot be read counts as not granted', async () => {
  const { permissions, location } = setup();
  // Replaced after createPermissions has run, so it takes effect only if the method is looked up
  // on location at call time.
  location.getBackgroundPermission = async () => {
    throw new Error('unavailable');
  };
  expect(await permissions.hasBackgroundLocationPermission()).toBe(false);
});

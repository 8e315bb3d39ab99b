/*
 * Covers the check that tells a driver which alert permissions are missing and offers the matching
 * settings page. A fake port supplies the permission state and records the settings pages opened,
 * while a fake alert records what was shown and lets a test press a button. Most cases drive the
 * check directly; the last one wires it into a built home to show that it does not get in the way
 * of going online.
 */
import { createFakeAlert } from '../../platform/fakes';
import { createFakeBookingAlertPort } from '../../platform/fakes/bookingAlert';
import type { AlertAccess } from '../../platform/bookingAlert';
import { captureLog } from '../../test/captureLog';
import { log } from '../../utils/log';
import { createAlertReadiness } from '../availability/alertReadiness';
import { addedEn, addedMm } from '../../i18n/added';
import { buildHome, DRIVER, flush } from './homeFixture';

const logs = captureLog();
const EN = addedEn.alertReadiness;

/**
 * Access starts as fully allowed and the argument switches single permissions off. The port is
 * returned so that a test can change permissions between two checks, as a driver would in the
 * phone's settings.
 */
function setup(access: Partial<AlertAccess>, language = 'en') {
  const port = createFakeBookingAlertPort();
  port.state.access = { notifications: true, fullScreen: true, ...access };
  const alert = createFakeAlert();
  const readiness = createAlertReadiness({ access: port, alert, language: () => language, log });
  return { port, alert, readiness };
}

// Each row gives the missing permissions, the lines expected in the message and the page the
// button opens. With both missing there is still one alert with two lines, and the button leads to
// the notifications page first.
test.each<[string, Partial<AlertAccess>, string[], string]>([
  ['notifications refused', { notifications: false }, [EN.notifications], 'notifications'],
  ['full-screen alerts off', { fullScreen: false }, [EN.fullScreen], 'fullScreen'],
  ['both', { notifications: false, fullScreen: false }, [EN.notifications, EN.fullScreen], 'notifications'],
])('%s: one alert says what is missing and opens its settings page', async (_name, access, lines, page) => {
  const t = setup(access);
  await t.readiness.check();
  expect(t.alert.shown).toHaveLength(1);
  expect(t.alert.shown[0].title).toBe(EN.title);
  expect(t.alert.shown[0].message).toBe([...lines, EN.stillOnline].join('\n\n'));
  expect(t.alert.shown[0].buttons.map((b) => b.text)).toEqual([EN.later, EN.openSettings]);
  t.alert.press(0, EN.openSettings);
  // The press starts asynchronous work that the test has no promise for, so one turn of the
  // microtask queue is given before the port is read.
  await Promise.resolve();
  expect(t.port.state.settingsOpened).toEqual([page]);
});

test('the driver is told once; only a change tells again', async () => {
  const t = setup({ fullScreen: false });
  // Two checks that overlap must not both show the alert, so what was told has to be settled
  // across calls in flight and not just after one has finished.
  await Promise.all([t.readiness.check(), t.readiness.check()]);
  await t.readiness.check();
  expect(t.alert.shown).toHaveLength(1);

  // Now both permissions are missing. That differs from the full-screen problem already told, so a
  // second alert is due.
  t.port.state.access.notifications = false;
  await t.readiness.check();
  expect(t.alert.shown).toHaveLength(2);

  // A check that finds everything allowed shows nothing but resets what was told. The same
  // full-screen problem then counts as new, which makes the third alert.
  t.port.state.access = { notifications: true, fullScreen: true };
  await t.readiness.check();
  t.port.state.access.fullScreen = false;
  await t.readiness.check();
  // The first paragraph tells the alerts apart. The second one lacked both permissions, and there
  // the notifications line comes first.
  expect(t.alert.shown.map((a) => a.message?.split('\n\n')[0])).toEqual([
    EN.fullScreen,
    EN.notifications,
    EN.fullScreen,
  ]);
});

test('everything allowed, or a phone that cannot tell: nothing is shown', async () => {
  const allowed = setup({});
  await allowed.readiness.check();
  expect(allowed.alert.shown).toEqual([]);

  // A read that fails is not taken as a missing permission: the driver sees nothing and the reason
  // goes to the log.
  const failing = setup({});
  failing.port.state.fail.add('readAccess');
  await failing.readiness.check();
  expect(failing.alert.shown).toEqual([]);
  expect(logs.lines).toContain('Booking alert access could not be read: readAccess failed');
});

test('in Burmese the alert is Burmese', async () => {
  const t = setup({ fullScreen: false }, 'mm');
  await t.readiness.check();
  const mm = addedMm.alertReadiness;
  expect(t.alert.shown[0]).toMatchObject({ title: mm.title, message: `${mm.fullScreen}\n\n${mm.stillOnline}` });
  expect(t.alert.shown[0].buttons.map((b) => b.text)).toEqual([mm.later, mm.openSettings]);
});

test('a settings page that cannot be opened is only logged', async () => {
  const t = setup({ notifications: false });
  t.port.state.fail.add('openAccessSettings');
  await t.readiness.check();
  t.alert.press(0, EN.openSettings);
  // A zero timeout on the real clock lets the whole rejection chain finish, which may take more
  // than one microtask turn.
  await new Promise((r) => setTimeout(r, 0));
  expect(logs.lines).toContain('Booking alert settings could not be opened: openAccessSettings failed');
});

describe('going online', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  test('with full-screen alerts off the driver is told once and still goes online', async () => {
    const t = setup({ fullScreen: false });
    // The readiness check reports to its own fake alert, so alerts raised by the home itself
    // cannot change the counts below. The callback drops the promise, so going online cannot wait
    // for it.
    const h = buildHome({ checkAlertReadiness: () => void t.readiness.check() });
    await h.home.setDriver(DRIVER);
    h.home.focusGained();
    await flush();
    await h.home.toggleOnline();
    await flush();
    expect(h.state()).toMatchObject({ online: true, busy: false });
    expect(h.storage.data.get('quelvo_driver_is_online')).toBe('1');
    expect(t.alert.shown.map((a) => a.title)).toEqual([EN.title]);

    // Off and on again with unchanged permissions: the second time online must not repeat the
    // alert.
    await h.home.toggleOnline();
    await flush();
    await h.home.toggleOnline();
    await flush();
    expect(h.state().online).toBe(true);
    expect(t.alert.shown).toHaveLength(1);
  });
});

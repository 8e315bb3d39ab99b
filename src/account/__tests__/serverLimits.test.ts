// The simulator refuses a sixth wrong guess with 429 and its own wait; the login and reset paths must show it.
import { simulatorForTests } from '../../../server/testing/simulatorForTests';
import { nodeFetch } from '../../../server/testing/nodeFetch';
import { createFakeAlert, createFakeLinking, createMemorySecureStore, createMemoryStore } from '../../platform/fakes';
import { createEventBus } from '../../utils/events';
import { createApi } from '../../utils/api';
import { submitLogin } from '../login/login';
import { createResetPassword } from '../password/resetPassword';

// Jest's usual limit is 5 seconds; these tests make a row of real requests one after another and
// get 30.
jest.setTimeout(30000);

/**
 * Anchored at both ends, so words added around the server's sentence fail the match.
 */
const LOCKED = /^Too many failed attempts\. Please try again in 15 minutes\.$/;

const { sim } = simulatorForTests();

const quiet = { info() {}, warn() {}, error() {} };

test('login shows the refusal of the sixth attempt as the server words it', async () => {
  const deps = {
    storage: createMemoryStore(),
    secureStore: createMemorySecureStore(),
    fetch: nodeFetch,
    apiUrl: sim.url,
    log: quiet,
  };
  // Each attempt is awaited before the next, so the server has counted exactly five failures when
  // the loop ends.
  for (let i = 0; i < 5; i += 1) {
    expect(await submitLogin({ phone: sim.demo.phone, password: 'wrong-one', rememberMe: false }, deps)).toEqual({
      kind: 'error',
      message: 'Invalid phone number or password',
    });
  }
  // The sixth attempt carries the demo account's own details and is still refused, which shows
  // that the count decides and not the password.
  const outcome = await submitLogin({ ...sim.demo, rememberMe: false }, deps);
  expect(outcome).toEqual({ kind: 'error', message: expect.stringMatching(LOCKED) });
  // A refused login must leave nothing in secure storage.
  expect(deps.secureStore.data.size).toBe(0);
});

test('the reset dialog shows it in its error alert', async () => {
  const api = createApi({
    baseUrl: () => sim.url,
    secureStore: createMemorySecureStore(),
    fetch: nodeFetch,
    alert: createFakeAlert(),
    events: createEventBus(),
  });
  // Separate from the alert given to the API, so the list checked below holds only what the dialog
  // itself showed.
  const alert = createFakeAlert();
  const reset = createResetPassword({
    alert,
    linking: createFakeLinking(),
    resetPasswordWithNrc: api.AuthAPI.resetPasswordWithNrc,
    callbacks: () => ({ onDismiss() {}, onSuccessReset() {} }),
  });
  reset.reset(sim.demo.phone);
  reset.setField('newPassword', 'fresh-pass');
  reset.setField('confirmPassword', 'fresh-pass');
  // Only the digits change between tries; the phone and both password fields must survive each
  // failure for the next submit to reach the server.
  for (const digits of ['111111', '222222', '333333', '444444', '555555', '123456']) {
    reset.setField('nrcDigits', digits);
    await reset.submit();
  }
  expect(alert.shown.map((shown) => shown.message)).toEqual([
    ...Array(5).fill('The NRC number does not match our records'),
    expect.stringMatching(LOCKED),
  ]);
});

/*
 * Drives the login form from its first values to the request and on to what the driver sees
 * afterwards. The tests stub fetch with answer or a rejection, render through show, type with fill
 * and press submit, then look at the alert, the route, the onLogin callback or the stored values.
 * Plain storage is used directly and its keys are cleared beforehand, while the secure store is
 * replaced by a map. Values that should be refilled must be stored before show is called, because
 * the screen reads them after it is mounted.
 */
import React from 'react';
import { Alert } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../test/renderWithProviders';
import { LoginScreen } from '../login/LoginScreen';
import { storage } from '../../platform/storage';
import { secureStore } from '../../platform/secureStore';
import { config } from '../../config';

const driver = { id: 5, full_name: 'Ko Ko' };

/**
 * Builds a new Response per call, since a Response body can be read only once. A string body is
 * sent as it stands, which lets a test answer with an HTML page; other bodies become JSON. The
 * returned spy gives access to the request that was sent.
 */
function answer(status: number, body: unknown) {
  return jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
}

/**
 * Wraps LoginScreen so that onLogin can be injected next to the navigation props. The other routes
 * are placeholders that show up as text such as "route:PendingApproval". The callback is returned
 * for the tests that expect it to be called.
 */
async function show(onLogin = jest.fn()) {
  const Screen = (props: any) => <LoginScreen {...props} onLogin={onLogin} />;
  await renderScreen(Screen, 'Login', { otherRoutes: ['PendingApproval', 'Register'] });
  return onLogin;
}

async function fill(phone: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login.phone'), phone);
  await fireEvent.changeText(screen.getByTestId('login.password'), password);
}

let alertSpy: jest.SpyInstance;
const secrets = new Map<string, string>();
// The spies are installed again before each test because afterEach restores them.
beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // A successful login stores the phone, so without this removal a later test would open with that
  // number instead of "09".
  await storage.multiRemove(['last_logged_phone', 'remember_me', 'quelvo_driver']);
  secrets.clear();
  jest.spyOn(secureStore, 'getItem').mockImplementation(async (k) => secrets.get(k) ?? null);
  jest.spyOn(secureStore, 'setItem').mockImplementation(async (k, v) => void secrets.set(k, v));
  jest.spyOn(secureStore, 'deleteItem').mockImplementation(async (k) => void secrets.delete(k));
});

const ticked = () => screen.getByTestId('login.rememberMe.box').props.accessibilityState?.checked;
afterEach(() => jest.restoreAllMocks());

test('first start: phone "09", empty password, Remember Me ticked, at most 11 digits', async () => {
  await show();
  expect(screen.getByTestId('login.phone').props.value).toBe('09');
  // Twelve digits go in and the last one, 0, is cut off, leaving eleven.
  await fireEvent.changeText(screen.getByTestId('login.phone'), '091234567890');
  expect(screen.getByTestId('login.phone').props.value).toBe('09123456789');
  expect(screen.getByTestId('login.password').props.value).toBe('');
  expect(screen.getByText('Version:1.0.10')).toBeTruthy();
});

test('a Myanmar digit typed in the middle of the phone keeps the caret after it', async () => {
  await show();
  const phone = () => screen.getByTestId('login.phone');
  await fireEvent.changeText(phone(), '0912345');
  // The change event brings the caret and has to precede the text. One Myanmar digit becomes one
  // ASCII digit, so the caret stays at 5, right after it.
  await fireEvent(phone(), 'change', { target: { selectionStart: 5 }, nativeEvent: { text: '0912၅345' } });
  await fireEvent.changeText(phone(), '0912၅345');
  expect(phone().props.value).toBe('09125345');
  expect(phone().props.selection).toEqual({ start: 5, end: 5 });
});

test('the printed demo phone, typed digit by digit or pasted over the "09", signs in with that number', async () => {
  const fetch = answer(200, { success: true, token: 't', driver });
  await show();
  const phone = () => screen.getByTestId('login.phone');
  // Each step appends to what the field shows at that moment, so a correction made halfway is
  // carried on. Appending the eleven digits to the prefilled "09" would give 0909123456789, but
  // the field must end with the prefix once.
  for (const digit of '09123456789') await fireEvent.changeText(phone(), `${phone().props.value}${digit}`);
  expect(phone().props.value).toBe('09123456789');

  await fireEvent.changeText(phone(), '09');
  // The same doubled prefix arrives in one piece here. Cutting to eleven digits alone would give
  // 09091234567, so the extra "09" has to go before the length limit applies.
  await fireEvent.changeText(phone(), '0909123456789');
  expect(phone().props.value).toBe('09123456789');
  await fireEvent.changeText(screen.getByTestId('login.password'), 'pw');
  await fireEvent.press(screen.getByTestId('login.submit'));
  await waitFor(() => expect(fetch).toHaveBeenCalled());
  // Reads the number from the request body, because the field could show the right text while
  // another value is sent.
  expect(JSON.parse(String(fetch.mock.calls[0][1]?.body)).phone).toBe('09123456789');
});

test('an empty field alerts and sends nothing', async () => {
  const fetch = answer(200, {});
  await show();
  await fill('09123456789', '');
  await fireEvent.press(screen.getByTestId('login.submit'));
  // The trailing undefined is the buttons argument of Alert.alert: the message is shown without
  // buttons of its own.
  expect(alertSpy).toHaveBeenCalledWith('Error', 'All fields are required', undefined);
  expect(fetch).not.toHaveBeenCalled();
});

// Each row is a status, a body and the expected alert text. The server's own message wins in the
// 401 row, a 403 without one falls back to "Error", and a 500 names its status whether the body is
// JSON or HTML. A 200 counts as a login only with both success and a token, so the last two rows
// must alert as well.
test.each<[string, number, object | string, string]>([
  ['a server message', 401, { success: false, message: 'Wrong password' }, 'Wrong password'],
  ['a refusal without a message', 403, { success: false }, 'Error'],
  // These read "Error" / "Error" before, and 200 without a session showed nothing at all.
  [
    'a 500 without a message',
    500,
    { success: false },
    'The server could not sign you in (error 500). Please try again later.',
  ],
  [
    'a 500 HTML page',
    500,
    '<!DOCTYPE html><h1>Server Error</h1>',
    'The server could not sign you in (error 500). Please try again later.',
  ],
  ['200 without a token', 200, { success: true }, 'The server answered but did not sign you in. Please try again.'],
  ['200 without success', 200, { success: false }, 'The server answered but did not sign you in. Please try again.'],
])('an answer with %s alerts what happened', async (_name, status, body, text) => {
  answer(status, body);
  await show();
  await fill('09123456789', 'pw');
  await fireEvent.press(screen.getByTestId('login.submit'));
  await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', text, undefined));
  // The submit button is still there, so the driver has stayed on the login form.
  expect(screen.getByTestId('login.submit')).toBeTruthy();
});

test('no answer names the API URL', async () => {
  // React Native's fetch rejects with this TypeError when no answer arrives. The screen turns it
  // into its own text with the API URL, unlike the RangeError in the last test, whose message is
  // shown as it is.
  jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
  await show();
  await fill('09123456789', 'pw');
  await fireEvent.press(screen.getByTestId('login.submit'));
  await waitFor(() =>
    expect(alertSpy).toHaveBeenCalledWith(
      'Error',
      `No response from server. Check network or API URL (${config.apiUrl}).`,
      undefined,
    ),
  );
});

test('a pending account opens the pending screen without an alert', async () => {
  // The body has a message too, yet the pending status decides: the screen navigates instead of
  // alerting.
  answer(403, { success: false, status: 'pending', message: 'Awaiting approval' });
  await show();
  await fill('09123456789', 'pw');
  await fireEvent.press(screen.getByTestId('login.submit'));
  expect(await screen.findByText('route:PendingApproval')).toBeTruthy();
  // Checked after the new route has appeared, so an alert raised on the way there would be caught.
  expect(alertSpy).not.toHaveBeenCalled();
});

test('success hands the driver to the session', async () => {
  answer(200, { success: true, token: 'tok', driver });
  const onLogin = await show();
  await fill('09123456789', 'pw');
  await fireEvent.press(screen.getByTestId('login.submit'));
  await waitFor(() => expect(onLogin).toHaveBeenCalledWith(driver));
  expect(await storage.getItem('last_logged_phone')).toBe('09123456789');
});

test('the stored phone and remember-me state refill the form', async () => {
  await storage.setItem('last_logged_phone', '09777777777');
  await storage.setItem('remember_me', 'false');
  await show();
  await waitFor(() => expect(screen.getByTestId('login.phone').props.value).toBe('09777777777'));
});

// The first row starts ticked with a saved password, unticks the box, and expects "false" in
// storage and no password left. The second starts unticked and expects "true" and the typed
// password to be saved.
test.each([
  ['unticking it forgets the password', 'true', 'old-pw', false, undefined],
  ['ticking it remembers the password', 'false', undefined, true, 'pw-typed'],
])('Remember Me: %s', async (_n, stored, storedPw, after, remembered) => {
  await storage.setItem('remember_me', stored);
  await storage.setItem('last_logged_phone', '09123456789');
  if (storedPw) secrets.set('last_logged_password', storedPw);
  answer(200, { success: true, token: 'tok', driver });
  const onLogin = await show();
  // The refilled phone shows that the stored values have been read. Pressing the box earlier would
  // count as the driver's own choice and test a different case.
  await waitFor(() => expect(screen.getByTestId('login.phone').props.value).toBe('09123456789'));
  expect(ticked()).toBe(stored === 'true');
  await fireEvent.press(screen.getByTestId('login.rememberMe.box'));
  expect(ticked()).toBe(after);
  await fireEvent.changeText(screen.getByTestId('login.password'), 'pw-typed');
  await fireEvent.press(screen.getByTestId('login.submit'));
  await waitFor(() => expect(onLogin).toHaveBeenCalled());
  expect(await storage.getItem('remember_me')).toBe(String(after));
  // A map gives undefined for a deleted key, which is what the row for forgetting the password
  // expects.
  expect(secrets.get('last_logged_password')).toBe(remembered);
});

test('a choice made before the stored values have been read is kept', async () => {
  await storage.setItem('remember_me', 'true');
  await storage.setItem('last_logged_phone', '09123456789');
  // Holds back the secure store's answer until the test calls release, so the driver can act while
  // the stored values are still being read.
  let release!: () => void;
  const read = new Promise<void>((r) => (release = r));
  // The comma expression waits for the held promise first and then yields the password.
  (secureStore.getItem as jest.Mock).mockImplementation(async () => (await read, 'stored-pw'));
  await show();
  await fireEvent.press(screen.getByTestId('login.rememberMe.box'));
  await fireEvent.changeText(screen.getByTestId('login.password'), 'typed');
  release();
  // The phone was not touched, so it still takes the stored value. Its arrival also proves that
  // reading has finished, which the two checks below depend on.
  await waitFor(() => expect(screen.getByTestId('login.phone').props.value).toBe('09123456789'));
  // Storage says "true", but the driver unticked the box before that was known, so the later read
  // must not tick it again. The typed password is kept over "stored-pw" for the same reason.
  expect(ticked()).toBe(false);
  expect(screen.getByTestId('login.password').props.value).toBe('typed');
});

test('a phone typed in Myanmar digits shows and is sent in ASCII digits', async () => {
  const fetch = answer(200, { success: true, token: 'tok', driver });
  await show();
  // All eleven digits are Myanmar ones. Both the field and the request must carry the ASCII form.
  await fill('၀၉၁၂၃၄၅၆၇၈၉', 'pw');
  expect(screen.getByTestId('login.phone').props.value).toBe('09123456789');
  await fireEvent.press(screen.getByTestId('login.submit'));
  await waitFor(() => expect(fetch).toHaveBeenCalled());
  expect(JSON.parse((fetch.mock.calls[0] as any)[1].body).phone).toBe('09123456789');
});

test('a failure that carries its own message shows it, and the form can be sent again', async () => {
  jest.spyOn(globalThis, 'fetch').mockRejectedValue(new RangeError('Request could not be encoded'));
  await show();
  await fill('09123456789', 'pw');
  await fireEvent.press(screen.getByTestId('login.submit'));
  await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', 'Request could not be encoded', undefined));
  expect(screen.getByTestId('login.submit')).toBeTruthy();
});

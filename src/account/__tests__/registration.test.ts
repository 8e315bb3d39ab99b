/*
 * Drives the registration controller from filled form to server answer, with fakes for alerts,
 * image picker and network. Each test builds its own controller through setup, acts on it as the
 * screen would, then reads the alerts shown, the requests recorded and the store. Log lines are
 * captured for the whole file and controllers are disposed after each test. Tests of the delayed
 * phone check run on fake timers, while the photo tests need real ones.
 */
import { createFakeAlert } from '../../platform/fakes';
import { createFakeImagePicker } from '../../platform/fakes/imagePicker';
import { SERVER_NOT_ANSWERING } from '../../utils/timedFetch';
import { createRegistration } from '../registration/registrationController';
import { setLogSink } from '../../platform/logSink';

const BASE = 'http://sim.test';

let lines: string[] = [];
let restoreLog: () => void;
/**
 * Controllers to shut down after the test. A test that builds one outside setup has to push its
 * dispose here itself.
 */
const disposers: Array<() => void> = [];
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
});
afterEach(() => {
  // Splicing empties the list while handing over its entries, so no controller is disposed again
  // after the next test.
  disposers.splice(0).forEach((dispose) => dispose());
  restoreLog();
});

/**
 * What the register request meets: an answer with status and raw body, or an Error that fetch
 * throws as if the network had failed.
 */
type Reply = { status: number; body: string } | Error;

/**
 * Builds a controller whose fetch records each request before answering it, so failed sends are
 * counted too. The phone check gets its own answer ahead of the given reply; a reply that is an
 * Error or a 500 therefore strikes the registration alone.
 */
function setup(reply: Reply, picker = createFakeImagePicker(), phoneExists = false) {
  const requests: Array<{ url: string; init?: RequestInit }> = [];
  const fetch = jest.fn(async (url: string, init?: RequestInit) => {
    requests.push({ url, init });
    if (url.includes('/check-phone/')) return new Response(JSON.stringify({ success: true, exists: phoneExists }));
    if (reply instanceof Error) throw reply;
    return new Response(reply.body, { status: reply.status });
  });
  const alert = createFakeAlert();
  const onRegistered = jest.fn();
  const reg = createRegistration({
    onRegistered,
    alert,
    imagePicker: picker,
    request: { fetch: fetch as unknown as typeof globalThis.fetch, baseUrl: () => BASE },
  });
  disposers.push(reg.dispose);
  return { reg, alert, picker, requests, onRegistered };
}

/**
 * Enters values that pass the checks, the plate in raw form so that the controller's formatting is
 * exercised as well. The terms box is toggled, not set, so calling this twice on one form would
 * untick it.
 */
function fillValidForm(reg: ReturnType<typeof setup>['reg']) {
  reg.setPhone('09123456789');
  reg.setText('password', 'secret1');
  reg.setText('confirmPassword', 'secret1');
  reg.setText('full_name', 'U Ba');
  reg.setPlate('1a1234');
  reg.toggleTerms();
}

async function pickFromLibrary(s: ReturnType<typeof setup>, field: Parameters<typeof s.reg.pickPhoto>[0]) {
  // The number of alerts so far is the index of the source choice that pickPhoto is about to open.
  const count = s.alert.shown.length;
  s.reg.pickPhoto(field);
  s.alert.press(count, 'Choose from Gallery');
  // The picker answers through promises; a zero timeout lets them settle before the test goes on.
  // Under fake timers this wait would not end by itself.
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Leaves out the phone checks, so a length of 0 means that no application was sent.
 */
const registerRequests = (s: ReturnType<typeof setup>) =>
  s.requests.filter((r) => r.url.endsWith('/api/auth/register'));

test('a successful application shows the review message; OK goes to the login screen', async () => {
  const s = setup({ status: 201, body: JSON.stringify({ success: true, message: 'ok' }) });
  fillValidForm(s.reg);
  await s.reg.submit();

  const [sent] = registerRequests(s);
  expect(sent.init).toMatchObject({ method: 'POST', headers: { Accept: 'application/json' } });
  expect(sent.init?.body).toBeInstanceOf(FormData);
  expect(lines).toContain(`Submitting registration to: ${BASE}/api/auth/register`);
  expect(s.alert.shown.at(-1)).toMatchObject({
    title: 'Success',
    message: 'Your account is currently being reviewed by an admin. Please check back later.',
  });
  // Success alone must not leave the screen: the move to login hangs on the OK button, so the
  // driver gets to read the review message first.
  expect(s.onRegistered).not.toHaveBeenCalled();
  s.alert.press(s.alert.shown.length - 1, 'OK');
  expect(s.onRegistered).toHaveBeenCalledTimes(1);
  expect(s.reg.store.getState().busy).toBe(false);
});

// Success needs both a 2xx status and success: true in the body. With one of them missing the
// driver sees the server's message if there is one, else 'Registration failed'; a body that is not
// JSON has its own text, whatever the status.
test.each<[string, Reply, string]>([
  ['a 2xx answer that is not JSON', { status: 200, body: '<html>ok</html>' }, 'Server returned non-JSON response'],
  [
    '413 with the server message',
    { status: 413, body: JSON.stringify({ success: false, message: 'File too large (max 5 MB)' }) },
    'File too large (max 5 MB)',
  ],
  [
    '413 from a proxy page',
    { status: 413, body: '<h1>413 Request Entity Too Large</h1>' },
    'Server returned non-JSON response',
  ],
  ['an error answer without message', { status: 500, body: '{}' }, 'Registration failed'],
  [
    'a 2xx answer whose success is not true',
    { status: 200, body: JSON.stringify({ success: false }) },
    'Registration failed',
  ],
  [
    'success true with an error status',
    { status: 400, body: JSON.stringify({ success: true }) },
    'Registration failed',
  ],
  ['network down', new TypeError('Network request failed'), 'Network request failed'],
  ['a sending failure without text', new Error(''), 'Registration failed'],
])('%s shows the error alert and the form keeps everything, photos included', async (_name, reply, message) => {
  const s = setup(reply);
  fillValidForm(s.reg);
  s.reg.mergeNrc({ nrc_number: '123456' });
  await pickFromLibrary(s, 'license_img');
  // Taken after the photo and NRC number are in, so the comparison below covers everything the
  // driver entered.
  const before = s.reg.store.getState();

  await s.reg.submit();
  expect(s.alert.shown.at(-1)).toEqual({ title: 'Error', message, buttons: [{ text: 'OK' }] });
  const after = s.reg.store.getState();
  expect(after.form).toEqual(before.form);
  expect(after.photos).toEqual({ license_img: 'file:///cache/picked.jpg' });
  expect(after.busy).toBe(false);
  expect(s.onRegistered).not.toHaveBeenCalled();

  // A second press must send again: two register requests show that the first failure did not
  // leave the form locked.
  await s.reg.submit();
  expect(registerRequests(s)).toHaveLength(2);
});

test('a sending failure goes to the log without the form', async () => {
  const s = setup(new TypeError('Network request failed'));
  fillValidForm(s.reg);
  await s.reg.submit();
  expect(lines).toContain('Registration UI Error: Network request failed');
  // The password typed by fillValidForm stands in for the form's contents; it must not turn up in
  // any captured line.
  expect(lines.join('\n')).not.toContain('secret1');
});

test('a registered phone, once checked, stops the submission at the last check', async () => {
  // Fake timers go in before the controller exists, so that the delay before the phone check runs
  // on the test's clock.
  jest.useFakeTimers();
  try {
    const s = setup({ status: 200, body: '{"success":true}' }, createFakeImagePicker(), true);
    fillValidForm(s.reg);
    // Replaces the number from fillValidForm before its delayed check has run, which is why the
    // first request already carries this text. The space and slashes must arrive encoded as %20
    // and %2F, or the text would change the path of the URL.
    s.reg.setPhone('09 12/../x');
    await jest.advanceTimersByTimeAsync(800);
    expect(s.requests[0].url).toBe(`${BASE}/api/auth/check-phone/09%2012%2F..%2Fx`);
    expect(s.reg.phoneCheck.store.getState()).toMatchObject({ phoneTaken: true, phoneChecked: true });
    await s.reg.submit();
    expect(s.alert.shown.at(-1)?.message).toBe('This phone number is already registered. Please login instead.');
    // The reply prepared for registration was a success, so only the taken flag can have held the
    // submission back.
    expect(registerRequests(s)).toHaveLength(0);
  } finally {
    jest.useRealTimers();
  }
});

// Follows Myanmar digits down both routes to the server, the check URL and the form body. The
// plate mixes scripts: a Myanmar 1, a Latin a and four Myanmar digits must come out as '1A -
// 1234'.
test('Myanmar digits in the phone, NRC number and plate are checked and sent as ASCII', async () => {
  jest.useFakeTimers();
  try {
    const s = setup({ status: 200, body: '{"success":true}' });
    fillValidForm(s.reg);
    s.reg.setPhone('၀၉၁၂၃၄၅၆၇၈၉');
    s.reg.mergeNrc({ nrc_number: '၁၂၃၄၅၆' });
    s.reg.setPlate('၁a၁၂၃၄');
    await jest.advanceTimersByTimeAsync(800);
    expect(s.requests[0].url).toBe(`${BASE}/api/auth/check-phone/09123456789`);
    await s.reg.submit();
    const body = registerRequests(s)[0].init!.body as FormData;
    expect([body.get('phone'), body.get('nrc_number'), body.get('taxi_plate_no')]).toEqual([
      '09123456789',
      '123456',
      '1A - 1234',
    ]);
  } finally {
    jest.useRealTimers();
  }
});

test('a server that never answers ends in the not-answering message and the form can be sent again', async () => {
  const s = setup({ status: 200, body: '{"success":true}' });
  // This promise never settles, so only the controller's own time limit, cut to 50 ms below, can
  // end the submission.
  const fetch = jest.fn(() => new Promise<Response>(() => {}));
  const reg = createRegistration({
    onRegistered: jest.fn(),
    alert: s.alert,
    imagePicker: s.picker,
    request: { fetch: fetch as unknown as typeof globalThis.fetch, baseUrl: () => BASE, timeoutMs: 50 },
  });
  // This controller bypasses setup and borrows only its alert and picker, so it has to be
  // registered for disposal by hand.
  disposers.push(reg.dispose);
  fillValidForm(reg);
  await reg.submit();
  expect(s.alert.shown.at(-1)).toMatchObject({ title: 'Error', message: SERVER_NOT_ANSWERING });
  expect(reg.store.getState()).toMatchObject({ busy: false, form: { full_name: 'U Ba' } });
});

test('a failed check sends nothing', async () => {
  const s = setup({ status: 200, body: '{"success":true}' });
  fillValidForm(s.reg);
  // The plate has its six characters, but the b among the last four breaks the rule that these are
  // digits.
  s.reg.setPlate('1a12b4');
  await s.reg.submit();
  expect(s.alert.shown.at(-1)?.message).toBe('Invalid plate format. Please use XX - XXXX (e.g., 1A - 1234)');
  expect(registerRequests(s)).toHaveLength(0);
});

describe('photo boxes', () => {
  test('the source choice offers camera, gallery and cancel', () => {
    const s = setup({ status: 200, body: '{}' });
    s.reg.pickPhoto('profile_img');
    expect(s.alert.shown[0]).toMatchObject({
      title: 'Select Image',
      message: 'Choose where to pick the image from',
      buttons: [{ text: 'Take Photo' }, { text: 'Choose from Gallery' }, { text: 'Cancel', style: 'cancel' }],
    });
  });

  test('the camera asks for permission and uses the 4:3 crop, quality 0.6 and the 1024 px limit', async () => {
    const s = setup({ status: 200, body: '{}' });
    // Two pictures come back although a box holds one; the first is the one kept.
    s.picker.state.next = { canceled: false, assets: [{ uri: 'file:///c/a.png' }, { uri: 'file:///c/b.png' }] };
    s.reg.pickPhoto('side_img');
    s.alert.press(0, 'Take Photo');
    await new Promise((r) => setTimeout(r, 0));
    expect(s.picker.permissionRequests()).toBe(1);
    expect(s.picker.launches).toEqual([
      { source: 'camera', options: { aspect: [4, 3], quality: 0.6, maxWidth: 1024, maxHeight: 1024 } },
    ]);
    expect(s.reg.store.getState().photos).toEqual({ side_img: 'file:///c/a.png' });
  });

  // Each row spoils the second pick in another way. An undefined message means that the driver is
  // told nothing, as after cancelling.
  test.each<[string, (p: ReturnType<typeof createFakeImagePicker>) => void, string, string | undefined]>([
    ['permission refused', (p) => (p.state.cameraGranted = false), 'Take Photo', 'Camera permission is required'],
    ['picker failure', (p) => (p.state.next = new Error('boom')), 'Choose from Gallery', 'Failed to pick image'],
    ['cancelled', (p) => (p.state.next = { canceled: true, assets: null }), 'Choose from Gallery', undefined],
    ['no picture', (p) => (p.state.next = { canceled: false, assets: [] }), 'Choose from Gallery', undefined],
  ])('%s keeps the earlier picture', async (_name, arrange, button, message) => {
    const s = setup({ status: 200, body: '{}' });
    // Puts a good picture in place first; the failure is arranged only afterwards, so there is
    // something to lose.
    await pickFromLibrary(s, 'front_img');
    arrange(s.picker);
    s.reg.pickPhoto('front_img');
    s.alert.press(s.alert.shown.length - 1, button);
    await new Promise((r) => setTimeout(r, 0));
    expect(s.reg.store.getState().photos).toEqual({ front_img: 'file:///cache/picked.jpg' });
    const last = s.alert.shown.at(-1);
    if (message) expect(last).toMatchObject({ title: 'Error', message });
    else expect(last?.title).toBe('Select Image');
  });
});

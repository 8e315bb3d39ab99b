/*
 * Tests login, the life of session tokens, access to another driver's data, and the limits on
 * failed attempts, all through HTTP. The simulator is started with a signing secret the tests
 * know, so `forgeToken` can build tokens that differ from a live one in a single point. Control
 * calls under `/__sim` change account states, shorten the token retirement time and reset the
 * counters. The logins in a test depend on their order, because a driver's new login ends that
 * driver's earlier session.
 */
import { createHmac } from 'node:crypto';
import { simulatorForTests } from '../testing/simulatorForTests';

const SECRET = 'test-secret-of-the-simulator-0123456789';
/**
 * A second seeded driver, used where one driver's actions must not affect another, and as the
 * account whose status the login cases change.
 */
const SECOND = { phone: '09987654321', password: 'second5678' };

const { sim, api } = simulatorForTests({ env: { SIM_JWT_SECRET: SECRET } });

// Every login hashes its password (scrypt) in the simulator, which takes a while on a busy machine.
jest.setTimeout(20000);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const b64url = (value: object | string) =>
  Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');

/**
 * Builds a JWT by hand: encoded header and claims joined by a dot, then the HMAC over that text.
 * By default it is signed just as the simulator expects, and an option replaces the secret or the
 * algorithm.
 */
function forgeToken(claims: object, { secret = SECRET, alg = 'HS256' } = {}): string {
  const head = `${b64url({ alg, typ: 'JWT' })}.${b64url(claims)}`;
  // An unsigned token keeps the closing dot with nothing after it, so it still has three parts and
  // is refused for its algorithm or missing signature, not for its shape.
  if (alg === 'none') return `${head}.`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

describe('login', () => {
  it('answers the token and the whole driver record of the demo driver', async () => {
    const answer = await api.call('POST', '/api/auth/login', { json: sim.demo });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, token: expect.any(String) });
    expect(answer.body?.driver).toEqual(
      expect.objectContaining({
        id: 1,
        phone: sim.demo.phone,
        taxi_plate_no: expect.stringMatching(/^[0-9A-Z]{2}-\d{4}$/),
        fuel_type: 'FUEL',
        profile_img_url: '/uploads/drivers/1/profile.png',
        status: 'approved',
      }),
    );
    for (const field of [
      'full_name',
      'driver_code',
      'nrc_code',
      'nrc_township',
      'nrc_type',
      'nrc_number',
      'orbu_member_no',
      'city_taxi_no',
      'license_img_url',
      'wheel_tax_front_img_url',
    ]) {
      expect(answer.body?.driver[field]).toEqual(expect.stringMatching(/\S/));
    }
    // The record is searched as text, so password data would be noticed under any key and at any
    // depth.
    expect(JSON.stringify(answer.body?.driver)).not.toMatch(/password|hash|scrypt/i);
    const photo = await api.call('GET', answer.body?.driver.profile_img_url, { token: answer.body?.token });
    expect(photo.headers['content-type']).toBe('image/png');
    expect(photo.text.slice(1, 4)).toBe('PNG');
  });

  // The last row shows the order of the checks: a wrong password on a pending account gets 401, so
  // the 403 with the status goes only to someone who knows the password. Rows with `null` leave
  // the account states as they are.
  it.each([
    ['a wrong password', { phone: '09123456789', password: 'demo12345' }, 401, {}, null],
    ['an unknown phone', { phone: '09000000000', password: 'demo1234' }, 401, {}, null],
    ['no password', { phone: '09123456789' }, 400, {}, null],
    ['a pending account', SECOND, 403, { status: 'pending' }, 'pending'],
    ['a suspended account', SECOND, 403, { message: 'Your account has been suspended' }, 'suspended'],
    ['a pending account with a wrong password', { ...SECOND, password: 'nope' }, 401, {}, 'pending'],
  ])('refuses %s', async (_case, json, status, fields, accountStatus) => {
    if (accountStatus)
      await api.call('POST', '/__sim/drivers/status', { json: { phone: SECOND.phone, status: accountStatus } });
    const answer = await api.call('POST', '/api/auth/login', { json });
    expect(answer.status).toBe(status);
    // `fields` is spread last, so the suspended row's exact text replaces the general demand for a
    // non-blank message.
    expect(answer.body).toMatchObject({ success: false, message: expect.stringMatching(/\S/), ...fields });
    expect(answer.body?.token).toBeUndefined();
  });
});

describe('sessions', () => {
  type Claims = Record<string, unknown>;
  // The live session's own claims (its sid and the token id), so each forgery below differs in one point only.
  async function liveClaims(): Promise<Claims> {
    const token = await api.login(sim.demo.phone, sim.demo.password);
    // The claims are the middle part of the token. They can be read without the secret, which is
    // needed only to sign them again.
    return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Claims;
  }

  // The first two rows ignore the claims. The others stay as close to the live token as they can:
  // the expired one ended five seconds ago, and the one with the made-up `jti` is correctly
  // signed.
  it.each([
    ['no token', () => undefined],
    ['a token that is not a JWT', () => 'not-a-token'],
    [
      'a token signed with another secret',
      (claims: Claims) => forgeToken(claims, { secret: 'another-secret-of-at-least-32-chars!!' }),
    ],
    ['an unsigned token', (claims: Claims) => forgeToken(claims, { alg: 'none' })],
    ['an expired token', (claims: Claims) => forgeToken({ ...claims, exp: Math.floor(Date.now() / 1000) - 5 })],
    ['a token id the session never issued', (claims: Claims) => forgeToken({ ...claims, jti: 'made-up' })],
  ])('refuses %s with 401', async (_case, makeToken) => {
    // `liveClaims` logs in first, so a valid session exists in every case and its absence can't
    // explain the refusal.
    const token = makeToken(await liveClaims());
    for (const [method, path] of [
      ['GET', '/api/trips/fare-config'],
      ['POST', '/api/auth/refresh-token'],
      ['GET', '/api/drivers/notifications'],
    ]) {
      const answer = await api.call(method, path, { token });
      // The body is compared whole: the answer is the same for every cause and carries no `code`,
      // which sets it apart from a login on another device.
      expect({ path, status: answer.status, body: answer.body }).toEqual({
        path,
        status: 401,
        body: { success: false, message: 'Invalid or expired token' },
      });
    }
  });

  it('accepts a well-forged token of the live session, so the checks above test the token alone', async () => {
    // The control case for the table above. If `forgeToken` produced broken tokens, all the
    // refusals there would pass for the wrong reason.
    const token = forgeToken({ ...(await liveClaims()), exp: 9999999999 });
    expect((await api.call('GET', '/api/trips/fare-config', { token })).status).toBe(200);
  });

  it('ends the first session when the driver logs in on a second device', async () => {
    const first = await api.login(sim.demo.phone, sim.demo.password);
    // Logging in the other driver between the two demo logins shows that only a login of the same
    // driver ends a session; this token still works at the end.
    const other = await api.login(SECOND.phone, SECOND.password);
    const second = await api.login(sim.demo.phone, sim.demo.password);
    const refused = await api.call('GET', '/api/drivers/notifications', { token: first });
    expect(refused.status).toBe(401);
    expect(refused.body).toEqual({ success: false, code: 'DUPLICATE_LOGIN', message: 'Logged in on another device' });
    // The replaced token can't be refreshed back into a working one either.
    expect((await api.call('POST', '/api/auth/refresh-token', { token: first })).body?.code).toBe('DUPLICATE_LOGIN');
    expect((await api.call('GET', '/api/drivers/notifications', { token: second })).status).toBe(200);
    expect((await api.call('GET', '/api/drivers/notifications', { token: other })).status).toBe(200);
  });

  it('retires the old token a while after the new one is first used, and not before', async () => {
    // Shortens the retirement time to 500 ms, so that each wait of 600 ms below outlasts it.
    await api.call('POST', '/__sim/tokens', { json: { retire_after_ms: 500 } });
    const works = async (token: string) => (await api.call('GET', '/api/extras/types', { token })).status;
    const old = await api.login(sim.demo.phone, sim.demo.password);
    // The app sends the JSON type with an empty body.
    const refreshed = await api.call('POST', '/api/auth/refresh-token', { token: old });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body).toMatchObject({ success: true, token: expect.any(String) });
    const fresh: string = refreshed.body?.token;
    expect(fresh).not.toBe(old);
    await sleep(600);
    // Until the new token is used its answer may never have reached the phone, so the old one stays.
    expect(await works(old)).toBe(200);
    // This first use of the new token starts the 500 ms for the old one. The earlier wait didn't
    // count, which is why the old token was still accepted after 600 ms.
    expect(await works(fresh)).toBe(200);
    // Requests already sent with the old token still pass for a while.
    expect(await works(old)).toBe(200);
    await sleep(600);
    // Now 600 ms have passed since the new token was first used, so the old one is refused while
    // the new one goes on working.
    expect({ old: await works(old), fresh: await works(fresh) }).toEqual({ old: 401, fresh: 200 });
    expect((await api.call('POST', '/api/auth/refresh-token', { token: old })).status).toBe(401);
    const state = await api.call('GET', '/__sim/state');
    // There is a single entry: a refresh continues the existing session and notes the time, and
    // doesn't open another.
    expect(state.body?.sessions).toEqual([expect.objectContaining({ driver_id: 1, refreshed_at: expect.any(String) })]);
  });

  it('keeps only the newest token once several refreshes have been used', async () => {
    // With no delay, older tokens end as soon as a newer one is used, so no waiting is needed.
    await api.call('POST', '/__sim/tokens', { json: { retire_after_ms: 0 } });
    const first = await api.login(sim.demo.phone, sim.demo.password);
    const second = (await api.call('POST', '/api/auth/refresh-token', { token: first })).body?.token;
    // Refreshed again with the older token, as a second app start could before the first answer was stored.
    const third = (await api.call('POST', '/api/auth/refresh-token', { token: first })).body?.token;
    const status = async (token: string) => (await api.call('GET', '/api/extras/types', { token })).status;
    // Using the third token must come first, as it retires the others. The second is refused
    // although it was never used and did not lead to the third.
    expect(await status(third)).toBe(200);
    expect([await status(first), await status(second), await status(third)]).toEqual([401, 401, 200]);
  });

  // The session itself is still known here, so the answer is 403 with the reason and not the 401
  // of an invalid token.
  it('answers 403 "suspended" to the session of a driver suspended after login', async () => {
    const token = await api.login(sim.demo.phone, sim.demo.password);
    await api.call('POST', '/__sim/drivers/status', { json: { phone: sim.demo.phone, status: 'suspended' } });
    const answer = await api.call('POST', '/api/auth/refresh-token', { token });
    expect(answer.status).toBe(403);
    expect(answer.body?.message).toContain('suspended');
  });
});

describe('driver rights', () => {
  // The demo driver has id 1, so id 2 belongs to someone else. A missing id is a bad request (400)
  // and not a forbidden one, and the text '1' is accepted as the number.
  it.each([
    ['the wallet of another driver', 403, 'GET', '/api/drivers/wallet/2', undefined],
    [
      'a push token for another driver',
      403,
      'POST',
      '/api/drivers/push-token',
      { driver_id: 2, push_token: 'ExponentPushToken[x]' },
    ],
    [
      'a push token without a driver id',
      400,
      'POST',
      '/api/drivers/push-token',
      { push_token: 'ExponentPushToken[x]' },
    ],
    ['the own wallet', 200, 'GET', '/api/drivers/wallet/1', undefined],
    [
      'an own push token with the id as text',
      200,
      'POST',
      '/api/drivers/push-token',
      { driver_id: '1', push_token: 'ExponentPushToken[x]' },
    ],
  ])('%s answers %i', async (_case, status, method, path, json) => {
    const token = await api.login(sim.demo.phone, sim.demo.password);
    const answer = await api.call(method, path, { token, json });
    expect(answer.status).toBe(status);
    expect(answer.body?.success).toBe(status === 200);
  });

  it('keeps a push token for the driver who signed in on the device last', async () => {
    const demo = await api.login(sim.demo.phone, sim.demo.password);
    const second = await api.login(SECOND.phone, SECOND.password);
    await api.call('POST', '/api/drivers/push-token', { token: demo, json: { driver_id: 1, push_token: 'device-A' } });
    await api.call('POST', '/api/drivers/push-token', {
      token: second,
      json: { driver_id: 2, push_token: 'device-A' },
    });
    const state = await api.call('GET', '/__sim/state');
    // Exactly one entry may remain: the device token moves to the second driver and is not kept
    // for both, or the first driver's messages would still reach that device.
    expect(state.body?.push_tokens).toEqual([expect.objectContaining({ driver_id: 2, push_token: 'device-A' })]);
  });
});

describe('failed-attempt limits', () => {
  const LOCKED = 'Too many failed attempts. Please try again in 15 minutes.';
  // Another address of this machine stands for another caller.
  const ELSEWHERE = '127.0.0.2';
  // `from` is the address the call is sent from; left out, calls share the default one and
  // therefore its failure count.
  const login = (phone: string, password: string, from?: string) =>
    api.call('POST', '/api/auth/login', { json: { phone, password }, from });
  const reset = (phone: string, nrc_number: string, from?: string) =>
    api.call('POST', '/api/auth/reset-password-nrc', {
      json: { phone, nrc_number, new_password: 'fresh-pass' },
      from,
    });

  // Both ways of proving identity run through the same steps. The columns are the attempt, a wrong
  // and a right secret for the demo driver, and the right one for the second driver.
  it.each([
    ['login', login, 'demo12345', 'demo1234', SECOND.password],
    ['the NRC reset', reset, '111111', '123456', '654321'],
  ])(
    '%s: five wrong secrets for a phone lock it at that address, even against the right one, and nowhere else',
    async (_case, attempt, wrong, right, other) => {
      // The status is only checked to be an error, since a wrong password gives 401 and wrong NRC
      // digits give 400.
      for (let i = 0; i < 5; i += 1) expect((await attempt(sim.demo.phone, wrong)).status).toBeGreaterThanOrEqual(400);
      const locked = await attempt(sim.demo.phone, right);
      expect([locked.status, locked.body?.message]).toEqual([429, LOCKED]);
      // The window began at the first failure, so a little less than 900 seconds remain; anything
      // above 840 is accepted.
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(14 * 60);
      // Five failures fill the phone's limit but not the address's 20, so another phone still gets
      // through from here.
      expect((await attempt(SECOND.phone, other)).status).toBe(200);
      expect((await attempt(sim.demo.phone, right, ELSEWHERE)).status).toBe(200);
      // The simulator's reset also clears the failure counts, so the locked phone opens again
      // without a wait.
      await api.call('POST', '/__sim/reset');
      expect((await attempt(sim.demo.phone, right)).status).toBe(200);
    },
  );

  it('checks parallel guesses no faster than they fail, so a burst gets no more than five', async () => {
    // All twelve are sent before any answer is in. Were they checked at once, none would have been
    // counted as failed yet and all would get 401. Instead five are checked, and the other seven
    // get 429 once those have failed.
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(sim.demo.phone, 'guess-123')));
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  it('lets many drivers behind one address sign in at once', async () => {
    const drivers = [sim.demo, SECOND];
    // Sixty right logins, 30 for each driver, are well above both limits. None may be refused,
    // because only failures fill a window; logins held back by the limit must go on once earlier
    // ones succeed.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login(drivers[i % 2].phone, drivers[i % 2].password)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(60).fill(200));
  });

  it('locks an address that tries many phones', async () => {
    // Every phone is tried once, so no phone comes near its own limit of five. The 20 failures add
    // up on the address alone, which then refuses even right credentials.
    for (let i = 0; i < 20; i += 1)
      expect((await login(`0940000${String(i).padStart(4, '0')}`, 'guess')).status).toBe(401);
    const answer = await login(sim.demo.phone, sim.demo.password);
    expect([answer.status, answer.body?.message]).toEqual([429, LOCKED]);
    expect((await login(sim.demo.phone, sim.demo.password, ELSEWHERE)).status).toBe(200);
  });

  it('a right password clears the phone, and successes never add up to a lock', async () => {
    // Four failures stay one short of the lock. If the right password didn't clear them, the first
    // failure of the second round would be the fifth, and the next attempt would get 429 instead
    // of 401.
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < 4; i += 1) expect((await login(sim.demo.phone, 'wrong-one')).status).toBe(401);
      expect((await login(sim.demo.phone, sim.demo.password)).status).toBe(200);
    }
    // With the 12 failures above, 10 more counted attempts would pass the address's 20.
    for (let i = 0; i < 10; i += 1) expect((await login(SECOND.phone, SECOND.password)).status).toBe(200);
  });
});

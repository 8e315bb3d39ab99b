/*
 * Exercises the simulator's account endpoints over HTTP: registration with photos, the serving of
 * uploaded files, password reset by NRC digits and password change. `application` turns a flat
 * record into form parts, and cases spread their change over `APPLICANT`, so that the answer can
 * be put down to that change. After a request the tests read `/__sim/state` or log in again to see
 * what was really stored. They count on starting from the seeded data, since several expect an
 * empty `registrations` list or the demo driver's first password.
 */
import { simClient, type FormPart } from '../testing/client';
import { spawnSimulator } from '../testing/spawnSimulator';
import { simulatorForTests } from '../testing/simulatorForTests';

const { sim, api } = simulatorForTests();

/**
 * A complete application that the server accepts as it stands. It has to stay valid in every
 * field: the refusal cases below alter one point of it and would otherwise be refused for some
 * other reason.
 */
const APPLICANT = {
  phone: '09250001111',
  password: 'newdriver1',
  confirmPassword: 'newdriver1',
  full_name: 'Ko Aung Min',
  nrc_code: '12',
  nrc_township: 'KaMaYa',
  nrc_type: 'N',
  nrc_number: '246810',
  taxi_plate_no: '1A - 1234',
  fuel_type: 'CNG',
  city_taxi_no: 'YGN-TX-2001',
  orbu_member_no: 'ORBU-2026-0001',
  agreedToTerms: 'true',
};
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Drops the field from the form entirely, which is a separate case from sending it with a refusing
 * value. The table below tries both for `agreedToTerms`.
 */
function withoutField(name: keyof typeof APPLICANT): Record<string, string> {
  return Object.fromEntries(Object.entries(APPLICANT).filter(([field]) => field !== name));
}

/**
 * Builds one form part per field, in the record's own order, and appends the photos after them.
 */
function application(fields: Record<string, string> = APPLICANT, photos: FormPart[] = []): FormPart[] {
  return [...Object.entries(fields).map(([name, value]) => ({ name, value })), ...photos];
}

describe('registration', () => {
  it('keeps the application pending until approval, then the driver can log in with it', async () => {
    const sent = await api.call('POST', '/api/auth/register', {
      form: application(APPLICANT, [
        { name: 'profile_img', filename: 'me.png', type: 'image/png', data: PNG },
        { name: 'license_img', filename: 'licence.jpg', type: 'image/jpg', data: Buffer.from('jpeg bytes') },
      ]),
    });
    expect(sent.status).toBe(201);
    expect(sent.body).toMatchObject({ success: true, message: expect.any(String) });
    // The phone counts as taken from the moment the application is sent, before anyone approves
    // it.
    expect((await api.call('GET', `/api/auth/check-phone/${APPLICANT.phone}`)).body).toEqual({
      success: true,
      exists: true,
    });

    const { registrations } = (await api.call('GET', '/__sim/state')).body ?? {};
    // Removes `password` and `confirmPassword`. The stored `fields` must equal the rest exactly,
    // so a password kept in plain sight in the state would fail the next assertion.
    const withoutPasswords = Object.fromEntries(Object.entries(APPLICANT).filter(([name]) => !/password/i.test(name)));
    expect(registrations).toEqual([expect.objectContaining({ fields: withoutPasswords })]);
    // Sizes are in bytes: the text 'jpeg bytes' is 10 characters long, hence the 10.
    expect(registrations[0].photos.map((photo: { field: string; size: number }) => [photo.field, photo.size])).toEqual([
      ['profile_img', PNG.length],
      ['license_img', 10],
    ]);

    // The credentials are right here, so the 403 comes from the pending status alone. The same
    // request succeeds after the approval below.
    const pending = await api.call('POST', '/api/auth/login', {
      json: { phone: APPLICANT.phone, password: APPLICANT.password },
    });
    expect(pending.status).toBe(403);
    expect(pending.body).toMatchObject({ success: false, status: 'pending', message: expect.any(String) });

    expect((await api.call('POST', '/__sim/approve', { json: { phone: APPLICANT.phone } })).status).toBe(200);
    const login = await api.call('POST', '/api/auth/login', {
      json: { phone: APPLICANT.phone, password: APPLICANT.password },
    });
    expect(login.status).toBe(200);
    const driver = login.body?.driver;
    expect(driver).toMatchObject({
      full_name: 'Ko Aung Min',
      fuel_type: 'CNG',
      nrc_number: '246810',
      status: 'approved',
    });
    const token = login.body?.token;
    // The token is required: uploads are served to their owner only, as the uploads tests check.
    const photo = await api.call('GET', driver.profile_img_url, { token });
    expect([photo.status, photo.headers['content-type'], photo.text.length]).toEqual([200, 'image/png', PNG.length]);
    // The photo was sent as `image/jpg`, yet it is served under the standard type `image/jpeg`.
    expect((await api.call('GET', driver.license_img_url, { token })).headers['content-type']).toBe('image/jpeg');
    // A photo that was not part of the application shows up as an empty string, not as a missing
    // field.
    expect(driver.wheel_tax_front_img_url).toBe('');
  });

  // Each row departs from the accepted application in one respect. The one-character password is
  // set in both password fields, so that it is not refused as a mismatch, and the oversized photo
  // is a single byte over the limit. 'KaMaYa' is accepted with state 12, so pairing it with state
  // 9 tests the link between the two fields, not the township name.
  it.each([
    [
      'a photo over 5 MB',
      413,
      application(APPLICANT, [
        { name: 'front_img', filename: 'car.jpg', type: 'image/jpeg', data: Buffer.alloc(5 * 1024 * 1024 + 1) },
      ]),
    ],
    ['a phone that is registered', 409, application({ ...APPLICANT, phone: '09123456789' })],
    ['no full name', 400, application({ ...APPLICANT, full_name: '' })],
    ['passwords that differ', 400, application({ ...APPLICANT, confirmPassword: 'other' })],
    ['a one-character password', 400, application({ ...APPLICANT, password: 'x', confirmPassword: 'x' })],
    ['terms not agreed', 400, application({ ...APPLICANT, agreedToTerms: 'false' })],
    ['no terms field', 400, application(withoutField('agreedToTerms'))],
    ['an NRC state code that does not exist', 400, application({ ...APPLICANT, nrc_code: '15' })],
    ['a township of another state', 400, application({ ...APPLICANT, nrc_code: '9' })],
    ['an NRC type that does not exist', 400, application({ ...APPLICANT, nrc_type: 'X' })],
    ['NRC digits with a letter', 400, application({ ...APPLICANT, nrc_number: '24681O' })],
    ['five NRC digits', 400, application({ ...APPLICANT, nrc_number: '24681' })],
    ['no NRC digits', 400, application({ ...APPLICANT, nrc_number: '' })],
    ['a plate of the wrong form', 400, application({ ...APPLICANT, taxi_plate_no: '1A-1234' })],
    [
      'a photo that is not a picture',
      415,
      application(APPLICANT, [
        { name: 'profile_img', filename: 'x.html', type: 'text/html', data: Buffer.from('<script>') },
      ]),
    ],
  ])('refuses %s with %i and creates no account', async (_case, status, form) => {
    const answer = await api.call('POST', '/api/auth/register', { form });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, message: expect.stringMatching(/\S/) });
    // A refusal must leave nothing behind, not even a partly stored application.
    expect((await api.call('GET', '/__sim/state')).body?.registrations).toEqual([]);
  });

  // Together with the refused photo of one byte more, this pins the limit as inclusive.
  it('accepts a photo of exactly 5 MB', async () => {
    const form = application(APPLICANT, [
      { name: 'front_img', filename: 'car.jpg', type: 'image/jpeg', data: Buffer.alloc(5 * 1024 * 1024) },
    ]);
    expect((await api.call('POST', '/api/auth/register', { form })).status).toBe(201);
  });

  // The counterparts of the refusals above: a plate may be left empty although a badly formed one
  // is refused, and state 9 is fine with a township of its own.
  it.each([
    ['an empty plate', { taxi_plate_no: '' }],
    ['a township added late to its state', { nrc_code: '9', nrc_township: 'KhAaHsa' }],
    ['the NRC type T', { nrc_type: 'T' }],
  ])('accepts %s', async (_case, fields) => {
    const answer = await api.call('POST', '/api/auth/register', { form: application({ ...APPLICANT, ...fields }) });
    expect(answer.status).toBe(201);
  });

  it('tells an unknown phone from a registered one', async () => {
    expect((await api.call('GET', '/api/auth/check-phone/09123456789')).body).toEqual({ success: true, exists: true });
    expect((await api.call('GET', '/api/auth/check-phone/0912345')).body).toEqual({ success: true, exists: false });
  });
});

describe('uploads', () => {
  // The part's field name also serves as the file name, and the content is plain filler, so only
  // the declared type and the size matter to these tests.
  const photo = (name: string, bytes: number): FormPart => ({
    name,
    filename: `${name}.jpg`,
    type: 'image/jpeg',
    data: Buffer.alloc(bytes, 1),
  });
  // Gives each index its own phone of constant length, e.g. 5 becomes 09250000005. Repeated phones
  // would be refused with 409 before the limits under test came into play.
  const applicant = (i: number) => ({ ...APPLICANT, phone: `0925000${String(i).padStart(4, '0')}` });

  // The sessions are functions because the table is built while the file loads, whereas a login
  // can only happen once a test runs.
  it.each([
    ['no session', 401, async () => undefined],
    ["another driver's session", 403, () => api.login('09987654321', 'second5678')],
    ["the owner's session", 200, () => api.login(sim.demo.phone, sim.demo.password)],
  ])("serves a driver's photos and documents to %s with %i", async (_case, status, session) => {
    const token = await session();
    for (const path of ['/uploads/drivers/1/profile.png', '/uploads/drivers/1/license.png']) {
      const answer = await api.call('GET', path, { token });
      // Comparing the path along with the status makes a failure name the file that was answered
      // wrongly.
      expect({ path, status: answer.status }).toEqual({ path, status });
      expect(answer.headers['content-type']).toMatch(status === 200 ? /^image\/png/ : /^application\/json/);
    }
  });

  // Successful registrations are what is counted here: five go through, and the sixth is refused
  // although its phone is new and its data valid.
  it('refuses a sixth registration from one address within the hour, before reading its photos', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect((await api.call('POST', '/api/auth/register', { form: application(applicant(i)) })).status).toBe(201);
    }
    const sixth = await api.call('POST', '/api/auth/register', {
      form: application(applicant(5), [photo('profile_img', 1000)]),
    });
    expect([sixth.status, sixth.body?.message]).toEqual([
      429,
      'Too many registrations from this address. Please try again in 60 minutes.',
    ]);
    const { registrations } = (await api.call('GET', '/__sim/state')).body ?? {};
    expect(registrations).toHaveLength(5);
  });

  it('refuses photos that together pass 20 MB, though each is under 5 MB', async () => {
    // Five photos of 4.5 MB make 22.5 MB. Each passes the single-photo limit, so the 413 can only
    // come from the total.
    const photos = ['profile_img', 'license_img', 'front_img', 'side_img', 'interior_img'].map((name) =>
      photo(name, 4.5 * 1024 * 1024),
    );
    const answer = await api.call('POST', '/api/auth/register', { form: application(APPLICANT, photos) });
    expect(answer.status).toBe(413);
    expect((await api.call('GET', '/__sim/state')).body?.registrations).toEqual([]);
  });

  it('refuses photos past the store limit and keeps nothing of them', async () => {
    // The seeded files already take up part of the store, so the limit is set relative to them.
    // This reads the shared simulator's figure and relies on the second one starting with the same
    // files.
    const seeded = (await api.call('GET', '/__sim/state')).body?.uploads.bytes;
    // The limit is passed in the environment, so this test needs a simulator of its own, leaving
    // exactly 1 MB free beyond the seed.
    const small = await spawnSimulator({ env: { SIM_UPLOAD_STORE_BYTES: String(seeded + 1024 * 1024) } });
    // The `finally` stops the extra simulator even when an assertion throws; nothing else in this
    // test would.
    try {
      const limited = simClient(small.url);
      const first = await limited.call('POST', '/api/auth/register', {
        form: application(applicant(1), [photo('profile_img', 600 * 1024)]),
      });
      const second = await limited.call('POST', '/api/auth/register', {
        form: application(applicant(2), [photo('profile_img', 600 * 1024)]),
      });
      // The first 600 KB fit into the 1024 KB left. The second would bring the total to 1200 KB,
      // so it gets 507.
      expect([first.status, second.status]).toEqual([201, 507]);
      const state = (await limited.call('GET', '/__sim/state')).body ?? {};
      // The refused application adds neither a registration nor any bytes: the store holds the
      // seed plus the first photo.
      expect([state.registrations.length, state.uploads.bytes]).toEqual([1, seeded + 600 * 1024]);
    } finally {
      await small.stop();
    }
  });
});

describe('password reset with the NRC number', () => {
  // The phone in the first row has spaces around it, so that row also checks that they are
  // ignored.
  it.each([
    ['the right NRC digits', 200, { phone: ' 09123456789 ', nrc_number: '123456' }],
    ['wrong NRC digits', 400, { phone: '09123456789', nrc_number: '123457' }],
    ['an unknown phone', 404, { phone: '09000000001', nrc_number: '123456' }],
    ['a new password under 6 characters', 400, { phone: '09123456789', nrc_number: '123456', new_password: '12345' }],
  ])('with %s answers %i', async (_case, status, fields) => {
    // The row's fields are spread last, which lets the short-password row replace the default
    // `new_password`.
    const answer = await api.call('POST', '/api/auth/reset-password-nrc', {
      json: { new_password: 'fresh-pass', ...fields },
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: status === 200, message: expect.stringMatching(/\S/) });
    // Trying both passwords shows that exactly one is valid afterwards: the new one after a 200,
    // the old one after any refusal.
    const withNew = await api.call('POST', '/api/auth/login', { json: { ...sim.demo, password: 'fresh-pass' } });
    const withOld = await api.call('POST', '/api/auth/login', { json: sim.demo });
    expect([withNew.status, withOld.status]).toEqual(status === 200 ? [200, 401] : [401, 200]);
  });

  // A reset cuts off whoever was signed in, unlike a password change, which keeps the session.
  it('ends the session that was open before the reset', async () => {
    const token = await api.login(sim.demo.phone, sim.demo.password);
    await api.call('POST', '/api/auth/reset-password-nrc', {
      json: { phone: sim.demo.phone, nrc_number: '123456', new_password: 'fresh-pass' },
    });
    expect((await api.call('GET', '/api/drivers/notifications', { token })).status).toBe(401);
  });
});

describe('password change', () => {
  it.each([
    ['the right current password', 200, 'demo1234', 'changed-1'],
    ['a wrong current password', 400, 'demo12345', 'changed-1'],
    ['a new password under 6 characters', 400, 'demo1234', 'short'],
  ])('with %s answers %i and keeps the session', async (_case, status, current, next) => {
    const token = await api.login(sim.demo.phone, sim.demo.password);
    const answer = await api.call('PUT', '/api/auth/change-password', {
      token,
      json: { current_password: current, new_password: next },
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: status === 200, message: expect.stringMatching(/\S/) });
    // This has to run before the login below. A successful login opens a new session for the
    // driver and would end the one being checked.
    expect((await api.call('GET', '/api/drivers/notifications', { token })).status).toBe(200);
    const withNext = await api.call('POST', '/api/auth/login', { json: { phone: sim.demo.phone, password: next } });
    // When the change was refused, the proposed password must not work, whichever check refused
    // it.
    expect(withNext.status).toBe(status === 200 ? 200 : 401);
  });

  it('needs a session', async () => {
    const answer = await api.call('PUT', '/api/auth/change-password', {
      json: { current_password: 'demo1234', new_password: 'changed-1' },
    });
    expect(answer.status).toBe(401);
  });
});

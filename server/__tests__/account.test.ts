import { simClient, type FormPart } from '../testing/client';
import { spawnSimulator, type SpawnedSimulator } from '../testing/spawnSimulator';

let sim: SpawnedSimulator;
let api: ReturnType<typeof simClient>;

beforeAll(async () => {
  sim = await spawnSimulator();
  api = simClient(sim.url);
});
afterAll(() => sim.stop());
beforeEach(() => api.call('POST', '/__sim/reset'));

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
    expect((await api.call('GET', `/api/auth/check-phone/${APPLICANT.phone}`)).body).toEqual({
      success: true,
      exists: true,
    });

    const { registrations } = (await api.call('GET', '/__sim/state')).body ?? {};
    const withoutPasswords = Object.fromEntries(Object.entries(APPLICANT).filter(([name]) => !/password/i.test(name)));
    expect(registrations).toEqual([expect.objectContaining({ fields: withoutPasswords })]);
    expect(registrations[0].photos.map((photo: { field: string; size: number }) => [photo.field, photo.size])).toEqual([
      ['profile_img', PNG.length],
      ['license_img', 10],
    ]);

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
    const photo = await api.call('GET', driver.profile_img_url);
    expect([photo.status, photo.headers['content-type'], photo.text.length]).toEqual([200, 'image/png', PNG.length]);
    expect((await api.call('GET', driver.license_img_url)).headers['content-type']).toBe('image/jpeg');
    expect(driver.wheel_tax_front_img_url).toBe('');
  });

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
    expect((await api.call('GET', '/__sim/state')).body?.registrations).toEqual([]);
  });

  it('accepts a photo of exactly 5 MB', async () => {
    const form = application(APPLICANT, [
      { name: 'front_img', filename: 'car.jpg', type: 'image/jpeg', data: Buffer.alloc(5 * 1024 * 1024) },
    ]);
    expect((await api.call('POST', '/api/auth/register', { form })).status).toBe(201);
  });

  it('tells an unknown phone from a registered one', async () => {
    expect((await api.call('GET', '/api/auth/check-phone/09123456789')).body).toEqual({ success: true, exists: true });
    expect((await api.call('GET', '/api/auth/check-phone/0912345')).body).toEqual({ success: true, exists: false });
  });
});

describe('password reset with the NRC number', () => {
  it.each([
    ['the right NRC digits', 200, { phone: ' 09123456789 ', nrc_number: '123456' }],
    ['wrong NRC digits', 400, { phone: '09123456789', nrc_number: '123457' }],
    ['an unknown phone', 404, { phone: '09000000001', nrc_number: '123456' }],
    ['a new password under 6 characters', 400, { phone: '09123456789', nrc_number: '123456', new_password: '12345' }],
  ])('with %s answers %i', async (_case, status, fields) => {
    const answer = await api.call('POST', '/api/auth/reset-password-nrc', {
      json: { new_password: 'fresh-pass', ...fields },
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: status === 200, message: expect.stringMatching(/\S/) });
    const withNew = await api.call('POST', '/api/auth/login', { json: { ...sim.demo, password: 'fresh-pass' } });
    const withOld = await api.call('POST', '/api/auth/login', { json: sim.demo });
    expect([withNew.status, withOld.status]).toEqual(status === 200 ? [200, 401] : [401, 200]);
  });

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
    expect((await api.call('GET', '/api/drivers/notifications', { token })).status).toBe(200);
    const withNext = await api.call('POST', '/api/auth/login', { json: { phone: sim.demo.phone, password: next } });
    expect(withNext.status).toBe(status === 200 ? 200 : 401);
  });

  it('needs a session', async () => {
    const answer = await api.call('PUT', '/api/auth/change-password', {
      json: { current_password: 'demo1234', new_password: 'changed-1' },
    });
    expect(answer.status).toBe(401);
  });
});

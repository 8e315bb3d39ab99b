/*
 * Covers the registration form without its controller: starting values, the checks before sending,
 * and the body built from form and photos. The body is made in two stages, first a plain list of
 * text and file parts, then FormData, where files are added through the image picker port. The
 * order of parts is fixed, so several tests compare whole lists.
 */
import { createFakeImagePicker } from '../../platform/fakes/imagePicker';
import {
  initialRegistrationForm,
  registrationError,
  registrationFormData,
  registrationParts,
  TEXT_FIELDS,
  type RegistrationForm,
} from '../registration/registrationForm';

/**
 * Passes every check as it stands; each row below changes only the fields it is about.
 */
const valid: RegistrationForm = {
  ...initialRegistrationForm(),
  phone: '09123456789',
  password: 'secret1',
  confirmPassword: 'secret1',
  full_name: 'U Ba',
  taxi_plate_no: '1A - 1234',
  agreedToTerms: true,
};

test('the form starts with the registration defaults', () => {
  expect(initialRegistrationForm()).toEqual({
    phone: '09',
    password: '',
    confirmPassword: '',
    full_name: '',
    nrc_code: '12',
    nrc_township: 'LaMata',
    nrc_type: 'N',
    nrc_number: '',
    taxi_plate_no: '',
    fuel_type: 'FUEL',
    city_taxi_no: '',
    orbu_member_no: '',
    agreedToTerms: false,
  });
});

// Several rows break more than one rule to pin the order: required fields, phone length, matching
// passwords, plate, phone taken. The short phone row, for example, has 8 digits, a wrong
// confirmation and a taken number, yet only the length is reported.
describe('checks before sending, first failure wins', () => {
  test.each<[string, Partial<RegistrationForm>, boolean, string | null]>([
    ['empty name', { full_name: '' }, true, 'Required fields missing'],
    ['empty password beats a short phone', { password: '', phone: '0912' }, false, 'Required fields missing'],
    [
      'short phone',
      { phone: '09123456', confirmPassword: 'x' },
      true,
      'Phone number is too short. Minimum 9 digits required (including 09).',
    ],
    ['mismatch', { confirmPassword: 'other', taxi_plate_no: 'bad' }, true, 'Passwords do not match'],
    ['bad plate', { taxi_plate_no: '1A - 12B4' }, true, 'Invalid plate format. Please use XX - XXXX (e.g., 1A - 1234)'],
    ['phone taken', {}, true, 'This phone number is already registered. Please login instead.'],
    ['empty plate passes', { taxi_plate_no: '' }, false, null],
    ['short password passes', { password: '1', confirmPassword: '1' }, false, null],
  ])('%s', (_name, changes, phoneTaken, expected) => {
    expect(registrationError({ ...valid, ...changes }, phoneTaken)).toBe(expected);
  });
});

test('text parts go in table order, photos after them in list order', () => {
  // Listed out of order on purpose: the parts must follow the form's own photo order, not the
  // order in which pictures were added.
  const photos = {
    interior_img: 'file:///cache/in.jpg',
    profile_img: 'file:///cache/ImagePicker/face.png',
    license_img: 'file:///cache/lic',
    front_img: 'file:///cache/dir/',
  };
  const parts = registrationParts(valid, photos);
  expect(parts.map((p) => p.name)).toEqual([...TEXT_FIELDS, 'profile_img', 'license_img', 'front_img', 'interior_img']);
  // The name is the last piece of the path and the type comes from its extension. 'lic' has no
  // extension and becomes image/jpeg; a path ending in a slash leaves no name, so image.jpg is
  // used, and .jpg gives image/jpg.
  expect(parts.filter((p) => p.kind === 'file').map((p) => (p.kind === 'file' ? p.file : null))).toEqual([
    { uri: 'file:///cache/ImagePicker/face.png', name: 'face.png', type: 'image/png' },
    { uri: 'file:///cache/lic', name: 'lic', type: 'image/jpeg' },
    { uri: 'file:///cache/dir/', name: 'image.jpg', type: 'image/jpg' },
    { uri: 'file:///cache/in.jpg', name: 'in.jpg', type: 'image/jpg' },
  ]);
});

// The text after the last dot is used with its case kept. An extension that is empty or holds a
// hyphen falls back to image/jpeg.
test.each([
  ['a.HEIC', 'image/HEIC'],
  ['a.b.webp', 'image/webp'],
  ['a.jp-g', 'image/jpeg'],
  ['a.', 'image/jpeg'],
])('file %s is sent as %s', (name, type) => {
  const [part] = registrationParts(valid, { side_img: `file:///x/${name}` }).filter((p) => p.kind === 'file');
  expect(part).toMatchObject({ file: { name, type } });
});

test('without photos the body holds only the text parts, empty texts included', async () => {
  const picker = createFakeImagePicker();
  const body = await registrationFormData(valid, {}, picker);
  const entries = [...body.entries()];
  expect(entries.map(([name]) => name)).toEqual([...TEXT_FIELDS]);
  // Empty fields are sent as empty strings instead of being left out, and the terms flag travels
  // as the text 'true'.
  expect(Object.fromEntries(entries)).toMatchObject({
    city_taxi_no: '',
    nrc_number: '',
    agreedToTerms: 'true',
    fuel_type: 'FUEL',
  });
  expect(picker.appended).toEqual([]);
});

test('photos join the body through the picker port, after the texts', async () => {
  const picker = createFakeImagePicker();
  const body = await registrationFormData(valid, { wheel_tax_back_img: 'blob:http://localhost/1b2c' }, picker);
  const entries = [...body.entries()];
  // A browser blob address has no extension, so its last piece serves as the name and the type
  // falls back. The fake picker adds a file as readable text, here name 1b2c and type image/jpeg.
  expect(entries.at(-1)).toEqual(['wheel_tax_back_img', 'file:1b2c:image/jpeg']);
  expect(entries).toHaveLength(TEXT_FIELDS.length + 1);
});

/*
 * Defines the registration form's data and starting values, checks it before sending and turns it
 * into multipart form data. The form and photos first become a plain list of parts, which is then
 * appended in order, with files left to the image picker port. The two field tables decide what is
 * sent and in which order, so a new field must be added there to reach the server.
 */
import { translate } from '../../i18n';
import type { ImagePickerPort, UploadFile } from '../../platform/imagePicker';
import { isValidPlate } from '../plate';

/**
 * `FuelType` is derived from this list, so a new entry extends the type too.
 */
export const FUEL_TYPES = ['FUEL', 'CNG', 'EV'] as const;
export type FuelType = (typeof FUEL_TYPES)[number];

export interface RegistrationForm {
  phone: string;
  password: string;
  confirmPassword: string;
  full_name: string;
  nrc_code: string;
  nrc_township: string;
  nrc_type: string;
  nrc_number: string;
  taxi_plate_no: string;
  fuel_type: FuelType;
  city_taxi_no: string;
  orbu_member_no: string;
  agreedToTerms: boolean;
}

/** The text parts of the application, in the order they are sent. */
export const TEXT_FIELDS: ReadonlyArray<keyof RegistrationForm> = [
  'phone',
  'password',
  'confirmPassword',
  'full_name',
  'nrc_code',
  'nrc_township',
  'nrc_type',
  'nrc_number',
  'taxi_plate_no',
  'fuel_type',
  'city_taxi_no',
  'orbu_member_no',
  'agreedToTerms',
];

/** The file parts, in the order they are sent when present. */
const PHOTO_FIELDS = [
  'profile_img',
  'wheel_tax_front_img',
  'wheel_tax_back_img',
  'license_img',
  'front_img',
  'side_img',
  'interior_img',
] as const;
export type PhotoField = (typeof PHOTO_FIELDS)[number];
export type Photos = Partial<Record<PhotoField, string>>;

/**
 * Counts the leading 09: 09 plus seven digits passes, 09 plus six does not. The delayed phone
 * check uses the same limit.
 */
export const PHONE_MIN_LENGTH = 9;

export function initialRegistrationForm(): RegistrationForm {
  return {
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
  };
}

/** The alert text of the first failing check before sending, or null when the form may be sent. */
export function registrationError(form: RegistrationForm, phoneTaken: boolean): string | null {
  // An untouched phone field still holds 09, so it passes this line and fails the next check with
  // 2 characters out of 9.
  if (!form.phone || !form.password || !form.full_name) return 'Required fields missing';
  if (form.phone.length < PHONE_MIN_LENGTH) {
    return translate('auth.phoneTooShort', 'Phone number is too short. Minimum 9 digits required (including 09).');
  }
  if (form.password !== form.confirmPassword) return translate('auth.passwordsDoNotMatch', 'Passwords do not match');
  // The plate is optional: an empty one passes, a filled one must match the format.
  if (form.taxi_plate_no && !isValidPlate(form.taxi_plate_no)) {
    return translate('auth.invalidPlateFormat', 'Invalid plate format. Please use XX - XXXX (e.g., 1A - 1234)');
  }
  // Comes last, so mistakes in the form itself are reported before the server's answer about the
  // phone.
  if (phoneTaken) {
    return translate('auth.phoneAlreadyTaken', 'This phone number is already registered. Please login instead.');
  }
  return null;
}

/**
 * Takes what follows the last slash: `cache/p1.png` gives `p1.png`. An address that ends in a
 * slash leaves nothing, so the default name is used.
 */
function uploadFileName(uri: string): string {
  const segment = uri.split('/').pop() ?? '';
  return segment || 'image.jpg';
}

/**
 * The extension becomes the image subtype, so `p1.png` gives `image/png`; a name without one
 * counts as JPEG.
 */
function uploadContentType(fileName: string): string {
  const extension = /\.(\w+)$/.exec(fileName);
  return extension ? `image/${extension[1]}` : 'image/jpeg';
}

export type RegistrationPart =
  { kind: 'text'; name: keyof RegistrationForm; value: string } | { kind: 'file'; name: PhotoField; file: UploadFile };

/** Text parts in table order, then the chosen photos in photo-list order. */
export function registrationParts(form: RegistrationForm, photos: Photos): RegistrationPart[] {
  // `String` turns the terms flag into the text `true` or `false`; the other fields are strings
  // already.
  const parts: RegistrationPart[] = TEXT_FIELDS.map((name) => ({ kind: 'text', name, value: String(form[name]) }));
  for (const name of PHOTO_FIELDS) {
    const uri = photos[name];
    if (!uri) continue;
    const fileName = uploadFileName(uri);
    parts.push({ kind: 'file', name, file: { uri, name: fileName, type: uploadContentType(fileName) } });
  }
  return parts;
}

export async function registrationFormData(
  form: RegistrationForm,
  photos: Photos,
  picker: Pick<ImagePickerPort, 'appendToForm'>,
): Promise<FormData> {
  const body = new FormData();
  // Each file is awaited before the next part, which keeps the table order even when attaching
  // takes time.
  for (const part of registrationParts(form, photos)) {
    if (part.kind === 'text') body.append(part.name, part.value);
    else await picker.appendToForm(body, part.name, part.file);
  }
  return body;
}

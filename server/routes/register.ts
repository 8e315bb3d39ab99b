/*
 * Takes a driver application as multipart form data and turns it into a pending account with its
 * photos. Parts are read one by one, with photo bytes counted against a budget shared by all
 * applications in progress. The first problem found while reading is remembered and thrown only
 * when the body has been read to its end. After that come the field checks, the password hash and
 * the phone check, and then the driver, files and registration record are written to the shared
 * state without another wait in between.
 */
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { checkApplication } from '../applicationChecks';
import type { SimContext } from '../context';
import { ApiError } from '../http';
import { hashPassword } from '../passwords';
import {
  findAccountByPhone,
  FUEL_TYPES,
  nextId,
  type DriverRecord,
  type FuelType,
  type RegistrationPhoto,
  type SimState,
  type StoredFile,
} from '../state';

/**
 * Applies to a single photo. The multipart parser enforces it by cutting the stream, which
 * `register` then notices through `truncated`.
 */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

const TEXT_FIELDS = [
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
] as const;
type TextField = (typeof TEXT_FIELDS)[number];

/** Photo part name and the driver record field that points at the stored picture. */
const PHOTO_FIELDS = {
  profile_img: 'profile_img_url',
  wheel_tax_front_img: 'wheel_tax_front_img_url',
  wheel_tax_back_img: 'wheel_tax_back_img_url',
  license_img: 'license_img_url',
  front_img: 'front_img_url',
  side_img: 'side_img_url',
  interior_img: 'interior_img_url',
} as const satisfies Record<string, keyof DriverRecord>;
type PhotoField = keyof typeof PHOTO_FIELDS;

// Uploads are served back to browsers, so only picture types are kept, under a type of our choosing.
const PICTURE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
};

/**
 * A photo held in memory until the driver id is known, because its storage path contains that id.
 */
interface ReceivedPhoto {
  field: PhotoField;
  filename: string;
  extension: string;
  data: Buffer;
}

const isTextField = (name: string): name is TextField => (TEXT_FIELDS as readonly string[]).includes(name);
/**
 * `hasOwn` keeps names every object inherits, such as `toString`, from passing as photo fields.
 */
const isPhotoField = (name: string): name is PhotoField => Object.hasOwn(PHOTO_FIELDS, name);

/**
 * Picks the extension that decides the stored type. The part must be declared as an image; then
 * the ending of the file name is tried first and the declared type second. `photo.JPG` gives
 * `jpg`, and a file named `scan` sent as `image/png` gives `png`. Null means neither is a known
 * picture type.
 */
function pictureExtension(part: MultipartFile): string | null {
  if (!part.mimetype.toLowerCase().startsWith('image/')) return null;
  const fromName = /\.([A-Za-z0-9_]+)$/.exec(part.filename)?.[1]?.toLowerCase();
  const fromType = /^image\/([a-z0-9.+-]+)$/i.exec(part.mimetype)?.[1]?.toLowerCase();
  return [fromName, fromType].find((candidate) => candidate !== undefined && candidate in PICTURE_TYPES) ?? null;
}

const MINUTE = 60 * 1000;
/** All photos of one application together. */
export const MAX_APPLICATION_PHOTO_BYTES = 20 * 1024 * 1024;
/**
 * Five completed registrations per address within 3,600,000 ms, which is one hour.
 */
export const REGISTRATIONS_PER_ADDRESS = { max: 5, windowMs: 60 * MINUTE } as const;

/** The bytes of all stored uploads plus those still arriving, held under one cap. */
function createUploadBudget(state: SimState, capBytes: number) {
  // Shared by all open shares, so applications uploading at the same time cannot each claim the
  // same free room.
  let arriving = 0;
  // Summed afresh from the stored files on each call, so there is no second counter to keep in
  // step when files are added or removed.
  const stored = () => [...state.files.values()].reduce((sum, file) => sum + file.data.length, 0);
  return {
    /** One application's share; release it once its photos are stored or dropped. */
    open() {
      let taken = 0;
      let refusal: ApiError | null = null;
      return {
        take(bytes: number): boolean {
          // Checked before counting, so a refused chunk adds nothing. With 19 MB taken, a further
          // 1 MB still fits exactly, while 2 MB is refused with a 413.
          if (taken + bytes > MAX_APPLICATION_PHOTO_BYTES) {
            refusal = new ApiError(413, 'The photos of one application may not add up to more than 20 MB');
          } else if (stored() + arriving + bytes > capBytes) {
            refusal = new ApiError(507, 'The server cannot store more photos now. Please try again later.');
          } else {
            taken += bytes;
            arriving += bytes;
            return true;
          }
          return false;
        },
        refusal: () => refusal,
        release() {
          // Gives back the whole share; stored photos are from then on counted by `stored()`.
          // Setting `taken` to zero makes a second call harmless to the shared count.
          arriving -= taken;
          taken = 0;
        },
      };
    },
  };
}

/** Reads a file part while the budget lasts; past it the rest is read and dropped, and null returned. */
async function readWithin(file: AsyncIterable<Buffer>, take: (bytes: number) => boolean): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let over = false;
  for await (const chunk of file) {
    // Goes on reading instead of leaving the loop, because leaving a `for await` early destroys
    // the stream before the part is used up.
    if (over) continue;
    if (take(chunk.length)) chunks.push(chunk);
    else {
      over = true;
      // Lets go of the chunks already held. Their bytes stay counted in the share until it is
      // released.
      chunks.length = 0;
    }
  }
  return over ? null : Buffer.concat(chunks);
}

/**
 * Reads a part to its end without keeping it. The parser does not move on to the next part while a
 * file stream is left unread.
 */
async function drain(file: AsyncIterable<Buffer>): Promise<void> {
  for await (const _chunk of file);
}

export function registerRoutes(app: FastifyInstance, ctx: SimContext): void {
  // Created once for the app, not per request, so that the cap covers all applications together.
  const budget = createUploadBudget(ctx.state, ctx.limits.uploadStoreBytes);
  // The nested scope keeps the multipart parser away from routes registered elsewhere. The limits
  // fit the form: 7 files for the seven photo fields, plus 20 text fields, make 27 parts.
  app.register(async (scope) => {
    // Oversized photos are cut short instead of failing the stream, so the whole body is read before answering.
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: MAX_PHOTO_BYTES, files: 7, fields: 20, fieldSize: 16 * 1024, parts: 27 },
    });
    scope.post('/api/auth/register', { config: { public: true } }, async (request, reply) => {
      const share = budget.open();
      try {
        return await register(ctx, share, request, reply);
      } finally {
        // Runs on success and on error alike. Without it the bytes of a failed application would
        // stay in `arriving` and use up the cap.
        share.release();
      }
    });
  });
}

type BudgetShare = ReturnType<ReturnType<typeof createUploadBudget>['open']>;

async function register(ctx: SimContext, share: BudgetShare, request: FastifyRequest, reply: FastifyReply) {
  const { state, attempts } = ctx;
  if (!request.isMultipart()) throw new ApiError(415, 'The registration must be sent as multipart/form-data');
  const perAddress = [{ key: `register:address:${request.ip}`, rule: REGISTRATIONS_PER_ADDRESS }];
  const fields: Partial<Record<TextField, string>> = {};
  const photos: ReceivedPhoto[] = [];
  let refused: ApiError | null = null;
  try {
    attempts.assertOpen(perAddress, 'registrations from this address');
  } catch (error) {
    // Held back instead of thrown, so the loop below can still read the body.
    refused = error as ApiError;
  }
  // The whole body is read even after a refusal, so the client is not cut off before it gets the answer;
  // photos after a refusal are read and dropped, never held.
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      // `??=` keeps an earlier refusal, so the client is told the first reason.
      if (part.valueTruncated) refused ??= new ApiError(413, `The field ${part.fieldname} is too long`);
      else if (isTextField(part.fieldname) && typeof part.value === 'string') fields[part.fieldname] = part.value;
      continue;
    }
    const extension = pictureExtension(part);
    // Leads to dropping the part in three cases: an unknown name, which is ignored without an
    // error; any photo after a refusal; and a known photo of an unsupported type, which becomes
    // the refusal itself.
    if (!isPhotoField(part.fieldname) || refused || !extension) {
      if (!refused && isPhotoField(part.fieldname) && !extension) {
        refused = new ApiError(415, `${part.fieldname} must be a JPEG, PNG, WebP, GIF or HEIC picture`);
      }
      await drain(part.file);
      continue;
    }
    const data = await readWithin(part.file, share.take);
    // `truncated` is reliable only once the stream has been read, so this follows `readWithin`. It
    // also comes before the null check, because a cut photo still yields a buffer and would
    // otherwise be kept incomplete.
    if (part.file.truncated) refused = new ApiError(413, `The photo ${part.fieldname} is larger than 5 MB`);
    else if (data === null) refused = share.refusal();
    else photos.push({ field: part.fieldname, filename: part.filename, extension, data });
  }
  if (refused) throw refused;

  const phone = (fields.phone ?? '').trim();
  // Not trimmed, unlike the phone and name, since blanks can be part of a password.
  const password = fields.password ?? '';
  const fullName = (fields.full_name ?? '').trim();
  if (phone === '' || password === '' || fullName === '') throw new ApiError(400, 'Required fields missing');
  if (!/^[0-9]{9,11}$/.test(phone)) throw new ApiError(400, 'The phone number must have 9 to 11 digits');
  // The confirmation is compared only when it was sent.
  if (fields.confirmPassword !== undefined && fields.confirmPassword !== password) {
    throw new ApiError(400, 'Passwords do not match');
  }
  checkApplication({ ...fields, password });
  // `||` rather than `??`, so an empty field also falls back to `FUEL`.
  const fuelType = (fields.fuel_type || 'FUEL') as FuelType;
  if (!FUEL_TYPES.includes(fuelType)) throw new ApiError(400, `fuel_type must be one of ${FUEL_TYPES.join(', ')}`);
  const passwordHash = await hashPassword(password);
  // Checked after the hashing wait, right before the insert, so two quick applications cannot share a phone.
  if (findAccountByPhone(state, phone)) {
    throw new ApiError(409, 'This phone number is already registered. Please login instead.');
  }

  // Drawn after the checks, so a refused application uses up no id. The id also shapes the driver
  // code: 7 gives `QD-0007`, and 12345 stays `QD-12345`.
  const id = nextId(state, 'driver');
  const driver: DriverRecord = {
    id,
    full_name: fullName,
    taxi_plate_no: (fields.taxi_plate_no ?? '').trim(),
    fuel_type: fuelType,
    profile_img_url: '',
    driver_code: `QD-${String(id).padStart(4, '0')}`,
    phone,
    nrc_code: fields.nrc_code ?? '',
    nrc_township: fields.nrc_township ?? '',
    nrc_type: fields.nrc_type ?? '',
    nrc_number: (fields.nrc_number ?? '').trim(),
    orbu_member_no: (fields.orbu_member_no ?? '').trim(),
    city_taxi_no: (fields.city_taxi_no ?? '').trim(),
    license_img_url: '',
    wheel_tax_front_img_url: '',
    wheel_tax_back_img_url: '',
    front_img_url: '',
    side_img_url: '',
    interior_img_url: '',
    status: 'pending',
    created_at: new Date().toISOString(),
  };
  // The path is built from the id, field and extension, never from the client's file name:
  // `/uploads/drivers/7/front_img.png`. The file route reads the owner from this same path, so the
  // two must change together. The driver record is pointed at the picture in the same step.
  const stored: RegistrationPhoto[] = photos.map((photo) => {
    const url = `/uploads/drivers/${id}/${photo.field}.${photo.extension}`;
    const file: StoredFile = { contentType: PICTURE_TYPES[photo.extension], data: photo.data };
    state.files.set(url, file);
    driver[PHOTO_FIELDS[photo.field]] = url;
    return {
      field: photo.field,
      filename: photo.filename,
      content_type: file.contentType,
      size: photo.data.length,
      url,
    };
  });
  // Leaves both password fields out, so the registration record holds no plain password; only the
  // hash is kept, with the account.
  const kept = Object.fromEntries(
    Object.entries(fields).filter(([name]) => name !== 'password' && name !== 'confirmPassword'),
  );
  state.drivers.push({ driver, passwordHash });
  // Noted only on success, so applications refused for a typing mistake do not count towards the
  // address limit.
  attempts.add(perAddress);
  state.registrations.push({
    id: nextId(state, 'registration'),
    driver_id: id,
    fields: kept,
    photos: stored,
    created_at: driver.created_at,
  });
  return reply.code(201).send({
    success: true,
    message: 'Registration received. Your account is waiting for approval.',
    driver_id: id,
    status: driver.status,
  });
}

/*
 * Checks a registration form field by field and stops with an error at the first rule it breaks;
 * returning normally means that all of them hold. It changes nothing in the fields, so a caller
 * that stores a number or plate still has the text as sent, surrounding spaces included.
 */
import { NRC_STATE_CODES, NRC_TYPES, townshipsOf } from '../src/account/nrc/nrcNumber';
import { isValidPlate } from '../src/account/plate';
import { ApiError } from './http';
import { checkNewPassword } from './passwords';

export interface ApplicationFields {
  password: string;
  agreedToTerms?: string;
  nrc_code?: string;
  nrc_township?: string;
  nrc_type?: string;
  nrc_number?: string;
  taxi_plate_no?: string;
}

/** The registration screen's own rules, kept by the server too, since any client can post the form. */
export function checkApplication(fields: ApplicationFields): void {
  checkNewPassword(fields.password);
  if (fields.agreedToTerms !== 'true') throw new ApiError(400, 'You must agree to the Rules and Regulations');
  // A missing code becomes '' and has to match a listed state like any other. It is settled before
  // the township, which is looked up within that state only.
  const code = fields.nrc_code ?? '';
  if (!NRC_STATE_CODES.some((state) => state.code === code)) {
    throw new ApiError(400, 'The NRC state code must be one of 1 to 14');
  }
  if (!townshipsOf(code).some((row) => row.name_en === fields.nrc_township)) {
    throw new ApiError(400, `The NRC township is not one of state ${code}`);
  }
  if (!NRC_TYPES.some((type) => type.type === fields.nrc_type)) {
    throw new ApiError(400, `The NRC type must be one of ${NRC_TYPES.map((type) => type.type).join(', ')}`);
  }
  // Tested as text, so leading zeros count: "012345" passes and "12345" does not.
  if (!/^[0-9]{6}$/.test((fields.nrc_number ?? '').trim())) {
    throw new ApiError(400, 'The NRC number must have 6 digits');
  }
  // The plate is optional: missing or blank passes, and only a filled one must have the right
  // format.
  const plate = (fields.taxi_plate_no ?? '').trim();
  if (plate !== '' && !isValidPlate(plate)) {
    throw new ApiError(400, 'Invalid plate format. Please use XX - XXXX (e.g., 1A - 1234)');
  }
}

/*
 * Checks the pure functions that turn trip, driver, booking and fare data into the texts and links
 * of the meter screen. The cases are tables of input and expected output, weighted towards blank,
 * null, zero and malformed values.
 */
import { bookingHeader, destinationLink, driverLine, mmss, platformFeeNote } from '../meterView';

const SEARCH = 'https://maps.example/search/';

// Minutes do not roll over into hours: 6005 s is 100 full minutes and 5 s. A negative time shows
// as zero.
test.each([
  [0, '00:00'],
  [59, '00:59'],
  [250, '04:10'],
  [6000 + 5, '100:05'],
  [-3, '00:00'],
])('mmss(%d) is %s', (seconds, shown) => {
  expect(mmss(seconds)).toBe(shown);
});

// Each hyphen in the plate becomes a slash, and a blank name shows as "-".
test.each([
  [{ full_name: 'U Aung', taxi_plate_no: '1A-1234' }, 'U Aung | 1A/1234'],
  [{ full_name: '', taxi_plate_no: '7D-12-34' }, '- | 7D/12/34'],
  [null, '- | '],
])('driver line of %j', (driver, line) => {
  expect(driverLine(driver)).toBe(line);
});

test.each([
  [{ id: 1, booking_code: 'BK-1', passenger_name: 'Ma Ei' }, '👤 Ma Ei — #BK-1'],
  [{ id: 1, booking_code: 'BK-1', passenger_name: ' ' }, '#BK-1'],
])('booking header of %j', (booking, header) => {
  expect(bookingHeader(booking)).toBe(header);
});

// Number and text coordinates both work. A latitude of 0 counts as no point, so the link falls
// back to the address, with ", Yangon" added before encoding.
test.each([
  ['a point', { id: 1, destination_lat: 16.78, destination_lng: '96.15' }, 'google.navigation:q=16.78,96.15'],
  [
    'latitude 0 and an address',
    { id: 1, destination_lat: 0, destination_lng: 96.1, destination_address: 'Sule Pagoda & Bogyoke' },
    `${SEARCH}?api=1&query=Sule%20Pagoda%20%26%20Bogyoke%2C%20Yangon`,
  ],
])('destination link with %s', (_case, booking, link) => {
  expect(destinationLink(booking, SEARCH)).toBe(link);
});

describe('platformFeeNote', () => {
  // The stub translator returns the key with its values as JSON, which exposes both the chosen key
  // and that the amounts arrive as text.
  const note = (fare_config: Record<string, string | number | null> | undefined) =>
    platformFeeNote({ success: true, tariffs: [], fare_config }, (key, values) => `${key} ${JSON.stringify(values)}`);

  // A fee without a type is treated as fixed. Zero, negative, non-numeric and null values give no
  // note.
  test.each([
    [{ PLATFORM_FEE_VALUE: '200', PLATFORM_FEE_TYPE: 'fixed' }, 'meterFee.fixed {"amount":"200"}'],
    [{ PLATFORM_FEE_VALUE: 1500 }, 'meterFee.fixed {"amount":"1,500"}'],
    [{ PLATFORM_FEE_VALUE: '5', PLATFORM_FEE_TYPE: 'percent' }, 'meterFee.percent {"percent":"5"}'],
    [{ PLATFORM_FEE_VALUE: 2.5, PLATFORM_FEE_TYPE: 'percent' }, 'meterFee.percent {"percent":"2.5"}'],
    [{ PLATFORM_FEE_VALUE: 0 }, null],
    [{ PLATFORM_FEE_VALUE: '-50' }, null],
    [{ PLATFORM_FEE_VALUE: 'abc' }, null],
    [{ PLATFORM_FEE_VALUE: null }, null],
    [undefined, null],
  ])('%j gives %p', (settings, expected) => {
    expect(note(settings)).toBe(expected);
  });
});

import { bookingHeader, destinationLink, driverLine, mmss } from '../meterView';

const SEARCH = 'https://maps.example/search/';

test.each([
  [0, '00:00'],
  [59, '00:59'],
  [250, '04:10'],
  [6000 + 5, '100:05'],
  [-3, '00:00'],
])('mmss(%d) is %s', (seconds, shown) => {
  expect(mmss(seconds)).toBe(shown);
});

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

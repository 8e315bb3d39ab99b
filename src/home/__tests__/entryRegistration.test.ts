/**
 * Loads the process entry with its root registration and booking alert port replaced, and checks
 * the order of what it registers. Both replacements push a name into one shared list, and the
 * captured background handler is then called by hand to see what it writes to storage.
 */
type FakeBookingAlertPortType = ReturnType<
  typeof import('../../platform/fakes/bookingAlert').createFakeBookingAlertPort
>;

// The process entry is loaded with its root swapped out, to see what it registers and in which order.
const order: string[] = [];
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: () => order.push('root') }));
jest.mock('../../app/entry/notificationPresentation', () => ({}));
jest.mock('../../../App', () => ({ __esModule: true, default: () => null }));
jest.mock('../../platform/bookingAlert', () => {
  const port = jest.requireActual('../../platform/fakes/bookingAlert').createFakeBookingAlertPort();
  const onBackgroundEvent = port.onBackgroundEvent;
  // The wrapped method must still run, since it is what leaves the handler in the port's state for
  // the ACCEPT step of the test.
  port.onBackgroundEvent = (handler: never) => {
    order.push('booking alert handler');
    onBackgroundEvent(handler);
  };
  return { bookingAlertPort: port };
});

test('the entry registers the booking alert handler before the root, and the handler acts on ACCEPT', async () => {
  require('../../../index');
  expect(order).toEqual(['booking alert handler', 'root']);
  const { bookingAlertPort } = require('../../platform/bookingAlert') as { bookingAlertPort: FakeBookingAlertPortType };
  const { storage } = require('../../platform/storage');
  // The numeric id 42 is expected in storage as the text '42'.
  await bookingAlertPort.state.backgroundHandler!({ type: 'action', actionId: 'accept', data: { booking_id: 42 } });
  expect(await storage.getItem('quelvo:auto_accept_booking')).toBe('42');
});

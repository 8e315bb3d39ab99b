/*
 * Tests the pickup screen with a controller prepared by a fixture, from the drive to the passenger
 * through arrival, cancellation and the fitting of the map. The show helper renders the screen,
 * reports a size for the map and lets pending work finish. It returns the fixture, so a test can
 * press buttons on the screen and then check the calls that reached the API or navigation mocks.
 */
import React from 'react';
import { Dimensions } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setLanguage } from '../../i18n';
import { renderScreen } from '../../test/renderWithProviders';
import { BookingPickupScreen } from '../pickup/BookingPickupScreen';
import type { PickupBindings } from '../homeServices';
import { BOOKING, setupPickup } from './pickupFixture';

beforeEach(() => setLanguage('en'));

async function show(booking = BOOKING, seeBindings?: (bindings: PickupBindings) => void) {
  const p = setupPickup(booking);
  // Stands in for the screen's own factory. It returns the fixture's controller and ignores the
  // bindings, except for showing them to a test that wants to call them.
  const createController = (bindings: PickupBindings) => {
    seeBindings?.(bindings);
    return p.pickup;
  };
  const Screen = (props: any) => <BookingPickupScreen {...props} createController={createController} />;
  await renderScreen(Screen, 'BookingPickup', { params: { booking, driverId: 17 }, driver: { id: 17 } });
  // A build without a maps key draws the map itself, once it knows its size.
  await fireEvent(screen.getByTestId('pickup.map'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 300 } },
  });
  // An empty async act lets promises already under way settle, and their state changes are drawn
  // before the test looks at the screen.
  await act(async () => {});
  return p;
}

test('en route: badge, code, passenger, addresses, the inert start block; ARRIVED switches to the waiting badge and START TRIP', async () => {
  const p = await show();
  expect(screen.getByTestId('pickup.badge.text')).toHaveTextContent('EN ROUTE TO PICKUP');
  expect(screen.getByTestId('pickup.code')).toHaveTextContent('#BK512');
  expect(screen.getByTestId('pickup.passenger')).toHaveTextContent('👤 Daw Hla');
  expect(screen.getByTestId('pickup.notes')).toHaveTextContent('📝 Gate 2');
  // Before arrival the start block has its own test id ending in .disabled; the pressable
  // pickup.startMeter is used only after ARRIVED.
  expect(screen.getByTestId('pickup.startMeter.disabled')).toHaveTextContent('START TRIP (ARRIVE FIRST)', {
    exact: false,
  });
  expect(screen.getByTestId('map.marker.pickup')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('pickup.arrived'));
  await act(async () => {});
  // The waiting clock starts on arrival, so straight after the press it still reads 00:00.
  expect(screen.getByTestId('pickup.badge.text')).toHaveTextContent('⏱️ ARRIVED • WAITING (00:00)');
  expect(screen.getByTestId('pickup.arrival')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('pickup.startMeter'));
  expect(p.navigation.openMeter).toHaveBeenCalledWith(
    expect.objectContaining({ mode: 'BOOKING_TRIP', autoStart: true }),
  );
});

test('the cancel dialog keeps the chosen reason and notes when closed and opened again', async () => {
  const p = await show();
  await fireEvent.press(screen.getByTestId('pickup.cancel'));
  await fireEvent.press(screen.getByTestId('pickup.reason.TRAFFIC_JAM'));
  await fireEvent.changeText(screen.getByTestId('pickup.cancelNotes'), ' stuck ');
  // Closes the dialog without cancelling. The reason and notes are not entered again below, so the
  // final call can only have them from the first opening.
  await fireEvent.press(screen.getByTestId('pickup.keepBooking'));
  expect(screen.queryByTestId('pickup.cancelDialog')).toBeNull();
  await fireEvent.press(screen.getByTestId('pickup.cancel'));
  await fireEvent.press(screen.getByTestId('pickup.confirmCancel'));
  await act(async () => {});
  // The notes were typed as ' stuck ' and are sent without the outer spaces. 512 is the booking's
  // id, the number also seen in its code #BK512.
  expect(p.api.driverCancel).toHaveBeenCalledWith(512, { driver_id: 17, reason_key: 'TRAFFIC_JAM', notes: 'stuck' });
});

test('collapsing the sheet hides the details and shows the full-map hint; the text banner shows for a written address', async () => {
  // A latitude of 0 counts as having no position, so the written address is shown and the map gets
  // no pickup marker.
  await show({ ...BOOKING, pickup_lat: 0 });
  expect(screen.getByTestId('pickup.textAddress')).toHaveTextContent('On-Call Text Address', { exact: false });
  expect(screen.queryByTestId('map.marker.pickup')).toBeNull();
  await fireEvent.press(screen.getByTestId('pickup.sheet.handle'));
  expect(screen.getByText('Full Map Mode • Tap for Details')).toBeTruthy();
  // The arrived button goes away together with the details, so the sheet has to be opened again to
  // reach it.
  expect(screen.queryByTestId('pickup.arrived')).toBeNull();
});

test('until the sheet is measured the map is fitted to the window as it is now, not as it was at the first drawing', async () => {
  // Filled in while the screen renders, when the controller factory is called; hence the optional
  // call further down.
  let bindings: PickupBindings | undefined;
  await show(BOOKING, (b) => (bindings = b));
  const window = Dimensions.get('window');
  try {
    await act(async () => Dimensions.set({ window: { ...window, height: window.height - 200 } }));
    // windowHeight has to read the size when called. With a window 800 high at first and 600 after
    // the change, a value remembered from the first drawing would still give 800.
    expect(bindings?.windowHeight()).toBe(window.height - 200);
  } finally {
    // Dimensions is shared by the whole test file, so the old size is put back even when the
    // expectation above fails.
    await act(async () => Dimensions.set({ window }));
  }
});

/*
 * Runs the real SOS sender against a fake socket and a fixed location, and watches the dialog that
 * follows the sender's state. A send stays open until the test answers the socket's
 * acknowledgement, which lets the dialog be examined while the outcome is unknown. Timers are
 * faked, so the tests move time on themselves before they look at the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createMemoryLocation } from '../../platform/fakes/location';
import { createFakeSocketConnector, type FakeSocket } from '../../platform/fakes/socket';
import { linking } from '../../platform/linking';
import { renderWithProviders } from '../../test/renderWithProviders';
import { createSosSender } from '../sos/sosSender';
import { SosSendingDialog } from '../sos/SosSendingDialog';

function sender() {
  const socket = createFakeSocketConnector().connect('x', { auth: (a) => a({}) }) as FakeSocket;
  const location = createMemoryLocation();
  location.current = { coords: { latitude: 16.8, longitude: 96.1 } };
  const log = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };
  // The wait between steps resolves at once and the clock stands at 1, so the sender itself needs
  // no timer to move on. The socket is returned too because a test plays the server through its
  // acks.
  return {
    socket,
    sos: createSosSender({ getSocket: () => socket, location, now: () => 1, log, wait: async () => {} }),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('says the SOS is still on its way and offers the support call until the server confirms it', async () => {
  const opened = jest.spyOn(linking, 'openURL').mockResolvedValue();
  const { socket, sos } = sender();
  await renderWithProviders(<SosSendingDialog sender={sos} />);
  // The dialog is mounted before anything is sent, so its later appearance comes from the sender's
  // state and not from mounting.
  expect(screen.queryByTestId('sos.sending.dialog')).toBeNull();

  // Not awaited here: the promise settles after the acknowledgement below, and waiting now would
  // hang the test.
  const outcome = sos.send({ driverId: 1 });
  // Advancing by 0 ms moves no time but lets pending promises run, so the send reaches the socket
  // and the dialog renders.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByTestId('sos.sending.dialog')).toHaveTextContent(/has not confirmed your SOS yet/);
  await fireEvent.press(screen.getByTestId('sos.sending.call'));
  expect(opened).toHaveBeenCalledWith('tel:09123456780');

  await act(async () => socket.acks[0].answer({ success: true }));
  await expect(outcome).resolves.toBe('sent');
  // The dialog is looked for after another 500 ms, which gives it time to leave the tree once the
  // phase has changed.
  await act(() => jest.advanceTimersByTimeAsync(500));
  expect(screen.queryByTestId('sos.sending.dialog')).toBeNull();
});

test('can be put away while the alarm keeps being sent', async () => {
  const { socket, sos } = sender();
  await renderWithProviders(<SosSendingDialog sender={sos} />);
  void sos.send({ driverId: 1 });
  await act(() => jest.advanceTimersByTimeAsync(0));
  await fireEvent.press(screen.getByTestId('sos.sending.hide'));
  await act(() => jest.advanceTimersByTimeAsync(500));
  expect(screen.queryByTestId('sos.sending.dialog')).toBeNull();
  // Hiding touches the dialog alone. The sender is still in its sending phase, and the single
  // entry in acks shows that the press neither repeated the alarm nor dropped it.
  expect(sos.store.getState().phase).toBe('sending');
  expect(socket.acks).toHaveLength(1);
});

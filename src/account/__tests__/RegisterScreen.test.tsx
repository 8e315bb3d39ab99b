/*
 * Exercises the registration form: start values, phone check, plate formatting, the rules box and
 * the photo prompt. Fake timers control the pause before the phone check, and a fetch mock answers
 * whether the number is already registered. Alerts are caught at the app's own alert wrapper, so
 * nothing is shown. The timers are faked before the screen is rendered, so the delay it starts
 * later runs on the fake clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { alert } from '../../platform/alert';
import { renderScreen } from '../../test/renderWithProviders';
import { RegisterScreen } from '../registration/RegisterScreen';

const fetchMock = jest.fn();
let showAlert: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  fetchMock.mockReset();
  // By default the number is free. The test for a registered phone replaces this answer before it
  // opens the screen.
  fetchMock.mockImplementation(async () => new Response(JSON.stringify({ success: true, exists: false })));
  global.fetch = fetchMock as unknown as typeof fetch;
  showAlert = jest.spyOn(alert, 'show').mockImplementation(() => {});
});

afterEach(() => {
  showAlert.mockRestore();
  jest.useRealTimers();
});

const open = () => renderScreen(RegisterScreen, 'Register', { otherRoutes: ['Login', 'Rules'] });

test('the form opens with its start values and the submit button disabled', async () => {
  await open();
  expect(screen.getByTestId('register.phone.input').props.value).toBe('09');
  // "09" is shorter than the minimum too, but the untouched start value must not be reported as an
  // error.
  expect(screen.queryByTestId('register.phone.hint')).toBeNull();
  expect(within(screen.getByTestId('nrc.box.township')).getByText('LaMata')).toBeTruthy();
  const chosenFuel = () =>
    ['FUEL', 'CNG', 'EV'].filter((f) => screen.getByTestId(`register.fuel.${f}`).props.accessibilityState?.checked);
  expect(chosenFuel()).toEqual(['FUEL']);
  await fireEvent.press(screen.getByTestId('register.fuel.EV'));
  expect(chosenFuel()).toEqual(['EV']);
  expect(screen.getByTestId('register.submit.button')).toBeDisabled();
  expect(screen.getAllByText('+')).toHaveLength(7);
});

test('the phone field: too short hint, then the check 800 ms after the last keystroke and its green mark', async () => {
  await open();
  const input = screen.getByTestId('register.phone.input');
  await fireEvent.changeText(input, '09123');
  expect(screen.getByTestId('register.phone.hint')).toHaveTextContent(
    'Phone number is too short. Minimum 9 digits required (including 09).',
  );
  // Exactly nine digits, the shortest number accepted: the hint goes away and the delayed check is
  // started.
  await fireEvent.changeText(input, '091234567');
  expect(screen.queryByTestId('register.phone.hint')).toBeNull();
  // One millisecond short of the delay nothing may have been sent; the next one completes the 800
  // and sends the request. The async advance inside act also lets promises and state updates
  // settle.
  await act(() => jest.advanceTimersByTimeAsync(799));
  expect(fetchMock).not.toHaveBeenCalled();
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(fetchMock).toHaveBeenCalledWith('http://127.0.0.1:4010/api/auth/check-phone/091234567', expect.anything());
  expect(await screen.findByTestId('register.phone.ok')).toBeTruthy();
});

test('a registered phone shows the error hint', async () => {
  fetchMock.mockImplementation(async () => new Response(JSON.stringify({ success: true, exists: true })));
  await open();
  await fireEvent.changeText(screen.getByTestId('register.phone.input'), '09123456789');
  await act(() => jest.advanceTimersByTimeAsync(800));
  expect(await screen.findByText('This phone number is already registered. Please login instead.')).toBeTruthy();
  // An existing number must not get the green mark, even though the request itself succeeded.
  expect(screen.queryByTestId('register.phone.ok')).toBeNull();
});

test('the plate is formatted while typed', async () => {
  await open();
  await fireEvent.changeText(screen.getByTestId('register.plate.input'), '1a12345');
  // The letter is made upper case, the dash is inserted after "1A", and only four digits are kept,
  // so the final 5 is dropped.
  expect(screen.getByTestId('register.plate.input').props.value).toBe('1A - 1234');
});

test('the rules text opens the rules without ticking the box', async () => {
  await open();
  await fireEvent.press(screen.getByTestId('register.terms.text'));
  expect(await screen.findByText('route:Rules')).toBeTruthy();
  // The form stays mounted beneath the rules screen but is hidden, so the query has to include
  // hidden elements. A button that is still disabled shows that pressing the text did not tick the
  // box.
  expect(screen.getByTestId('register.submit.button', { includeHiddenElements: true })).toBeDisabled();
});

test('ticking the box enables the button; submitting an empty form alerts', async () => {
  await open();
  await fireEvent.press(screen.getByTestId('register.terms.checkbox'));
  // The tick alone enables the button, with the fields still empty. Missing entries are found on
  // submit and reported by the alert.
  expect(screen.getByTestId('register.submit.button')).toBeEnabled();
  await fireEvent.press(screen.getByTestId('register.submit.button'));
  expect(showAlert).toHaveBeenCalledWith('Error', 'Required fields missing');
});

test('a photo box asks for the picture source', async () => {
  await open();
  await fireEvent.press(screen.getByTestId('register.photo.license_img'));
  // The array holds the alert's buttons. Their content is left open here; the test checks only
  // that choices are offered.
  expect(showAlert).toHaveBeenCalledWith('Select Image', 'Choose where to pick the image from', expect.any(Array));
});

/*
 * Renders ReceiptScreen with route parameters as they might arrive from the server or from an
 * offline fare, and checks the printed lines, the total and the actions below the card. open
 * passes the parameters in and lines reads the card back as "name = amount" strings, so most card
 * tests compare one short list. Saving an image runs as a chain of capture, copy and share, with
 * spies in place of the device functions and fake timers controlling when the capture begins. The
 * language and the spies are shared state that is reset after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { setLanguage } from '../../i18n';
import { alert } from '../../platform/alert';
import { capture } from '../../platform/capture';
import { share } from '../../platform/share';
import { renderScreen } from '../../test/renderWithProviders';
import { ReceiptScreen } from '../receipt/ReceiptScreen';
import { receiptFileName } from '../receipt/receiptView';

/**
 * The total is the sum without the deduction: 1500 + 200 + 3050 + 0 + 300 + 1500 = 6550. The last
 * item repeats the fee as a deduction and must neither be listed nor change the total.
 */
const SERVER_FARE = {
  total: 6550,
  currency: 'MMK',
  items: [
    { code: 'INITIAL', label: 'Initial charge', amount: 1500 },
    { code: 'PLATFORM_FEE', label: 'Platform Fee', amount: 200 },
    { code: 'DISTANCE', label: 'Distance (3.05 km × 1000)', amount: 3050 },
    { code: 'WAITING', label: 'Waiting (0 min × 100)', amount: 0 },
    { code: 'PEAK_EVENING', label: 'Evening Peak', amount: 300 },
    { code: 'EXTRA_TOLL', label: 'Toll Fee', amount: 1500 },
    { code: 'PLATFORM_FEE_DEDUCTION', label: 'Platform Fee (Deducted)', amount: 200, is_deduction: true },
  ],
};

const open = (params: object) => renderScreen(ReceiptScreen, 'Receipt', { params, otherRoutes: ['Home'] });
/**
 * The pattern /./ picks the non-empty texts inside a line, normally the name and the amount, and
 * joins them with " = ". With no lines the result is an empty list, not an error.
 */
const lines = () =>
  screen.queryAllByTestId('receipt.line').map((line) =>
    within(line)
      .getAllByText(/./)
      .map((t) => t.props.children)
      .join(' = '),
  );

let showAlert: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  showAlert = jest.spyOn(alert, 'show').mockImplementation(() => {});
});
// The language is reset here and not inside the Burmese test, so it returns to English even when
// that test fails.
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await setLanguage('en');
});

describe('receipt card', () => {
  it('shows the passenger lines of a server fare without the deduction, and its total unchanged', async () => {
    await open({
      fare: SERVER_FARE,
      tripCode: 'TR-000103',
      driverName: 'U Aung',
      plateNo: '9A-1234',
      startAddress: 'Inya Lake',
    });
    // Known codes get the screen's own name, so "Initial charge" becomes "Initial Fare", while the
    // bracketed part of the distance label is kept. The waiting item is missing because its amount
    // is 0.
    expect(lines()).toEqual([
      'Initial Fare = 1,500 MMK',
      'Platform Fee = 200 MMK',
      'Distance Fare (3.05 km × 1000) = 3,050 MMK',
      'Evening Peak = 300 MMK',
      'Toll Fee = 1,500 MMK',
    ]);
    expect(screen.getByTestId('receipt.total')).toHaveTextContent('6,550 MMK');
    // No end address was passed, and the card has to show a dash in its place.
    expect(screen.getByTestId('receipt.endAddress')).toHaveTextContent('-');
    expect(screen.queryByTestId('receipt.offlineNotice')).toBeNull();
  });

  // SERVER_FARE covers the boolean true; these cases add a number and two texts that must be
  // treated the same way. If a flag were missed, a third line would appear.
  it.each([1, '1', 'true'])('leaves out a deduction flagged %p as the server may send it', async (flag) => {
    const fare = {
      total: 1700,
      items: [
        { code: 'INITIAL', label: 'Initial charge', amount: 1500 },
        { code: 'PLATFORM_FEE', label: 'Platform Fee', amount: 200 },
        { code: 'PLATFORM_FEE_DEDUCTION', label: 'Platform Fee (Deducted)', amount: 200, is_deduction: flag },
      ],
    };
    await open({ fare });
    expect(lines()).toEqual(['Initial Fare = 1,500 MMK', 'Platform Fee = 200 MMK']);
  });

  it('marks an offline fare, and shows a distance line of 0 but no waiting line of 0', async () => {
    const fare = {
      total: 1500,
      items: [
        { code: 'DISTANCE', label: 'Distance (0.00 km × 1000)', amount: 0 },
        { code: 'WAITING', label: 'Waiting', amount: 0 },
      ],
    };
    await open({ fare, isOffline: true });
    expect(screen.getByTestId('receipt.offlineNotice')).toHaveTextContent(/Offline Mode: Fares calculated locally/);
    // Both amounts are 0, but only the waiting line is dropped.
    expect(lines()).toEqual(['Distance Fare (0.00 km × 1000) = 0 MMK']);
  });

  // Neither a missing fare nor a malformed one may break the card. A total that is not a number
  // counts as 0, and a text in place of the item list counts as no items.
  it.each([
    ['no fare', undefined],
    ['items that are not a list', { total: 'much', items: 'INITIAL' }],
  ])('with %s shows "No fare items" and 0 MMK', async (_case, fare) => {
    await open({ fare, tripCode: '' });
    expect(screen.getByTestId('receipt.noItems')).toBeTruthy();
    expect(screen.getByTestId('receipt.total')).toHaveTextContent('0 MMK');
    expect(screen.getByTestId('receipt.tripCode')).toHaveTextContent('-');
  });

  it('reads the line names in Burmese and keeps the label of a code it has no name for', async () => {
    await setLanguage('mm');
    await open({ fare: SERVER_FARE });
    // The range is the Myanmar Unicode block, so the check asks only that the name starts in
    // Burmese and does not fix the wording.
    expect(lines()[0]).toMatch(/^[\u1000-\u109F]/);
    // PEAK_EVENING keeps the label it came with, but the currency word after the amount is still
    // translated.
    expect(lines()).toContain('Evening Peak = 300 ကျပ်');
  });
});

describe('file name', () => {
  // Characters other than ASCII letters and digits turn into underscores here, so TR-77/5 becomes
  // TR_77_5 and Ä is replaced as well. A missing or empty code still leaves one underscore after
  // the prefix.
  it.each([
    ['TR-77/5', 'Receipt_TR_77_5.png'],
    [undefined, 'Receipt__.png'],
    ['', 'Receipt__.png'],
    ['ÄB 1', 'Receipt__B_1.png'],
  ])('%j gives %s', (code, name) => {
    expect(receiptFileName(code)).toBe(name);
  });
});

describe('save as image and new trip', () => {
  it('captures the card, copies it under the receipt name and shares it, busy meanwhile', async () => {
    const captured = jest.spyOn(capture, 'capturePng').mockResolvedValue('file:///tmp/shot.png');
    const copied = jest.spyOn(share, 'copyToCache').mockResolvedValue('file:///cache/Receipt_TR_000103.png');
    jest.spyOn(share, 'isAvailable').mockResolvedValue(true);
    const shared = jest.spyOn(share, 'sharePicture').mockResolvedValue();
    await open({ fare: SERVER_FARE, tripCode: 'TR-000103' });
    await fireEvent.press(screen.getByTestId('receipt.saveImage.button'));
    // The button must be locked at once, while the capture starts only after a delay. Checking
    // both before time moves shows that a second press cannot slip in during that wait.
    expect(screen.getByTestId('receipt.saveImage.button')).toBeDisabled();
    expect(captured).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(100));
    // expect.anything() refuses null and undefined, so the capture must have been given a target.
    expect(captured).toHaveBeenCalledWith(expect.anything(), 1);
    // The picture is copied first because the shared file should carry the receipt's name; the
    // next check expects the copy to be shared, not the temporary shot.
    expect(copied).toHaveBeenCalledWith('file:///tmp/shot.png', 'Receipt_TR_000103.png');
    expect(shared).toHaveBeenCalledWith('file:///cache/Receipt_TR_000103.png', 'Receipt_TR_000103.png');
    expect(screen.getByTestId('receipt.saveImage.button')).not.toBeDisabled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  // In the second case sharing is available, so the message there can only come from the failed
  // capture. A null in the third column lets the capture succeed.
  it.each([
    ['sharing is not available', false, null, 'Sharing is not available on this device'],
    ['the capture fails', true, 'capture', 'Failed to save image'],
  ])('says so when %s', async (_case, available, failing, message) => {
    jest.spyOn(capture, 'capturePng').mockImplementation(async () => {
      if (failing) throw new Error('no view');
      return 'file:///tmp/shot.png';
    });
    jest.spyOn(share, 'copyToCache').mockResolvedValue('file:///cache/x.png');
    jest.spyOn(share, 'isAvailable').mockResolvedValue(available);
    const shared = jest.spyOn(share, 'sharePicture').mockResolvedValue();
    await open({ fare: SERVER_FARE });
    await fireEvent.press(screen.getByTestId('receipt.saveImage.button'));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(showAlert).toHaveBeenCalledWith('Error', message);
    expect(shared).not.toHaveBeenCalled();
    // The button has to come back after a failure too, or the driver could not try again.
    expect(screen.getByTestId('receipt.saveImage.button')).not.toBeDisabled();
  });

  it('New Trip starts a fresh stack at Home', async () => {
    await open({ fare: SERVER_FARE });
    await fireEvent.press(screen.getByTestId('receipt.newTrip.button'));
    expect(await screen.findByText('route:Home')).toBeTruthy();
  });
});

/*
 * Drives MeterScreen by rendering it and pressing its buttons while the device, the server calls
 * and the clock are faked, then checks what the driver sees and what is sent. Fresh fakes and API
 * mocks are built before each test, and onFakes reads them when the screen creates its controller,
 * so a test changes them before the step that uses them. open renders the meter, openTrip carries
 * on until a trip is running, and openOnTop puts the meter above another route for going back.
 * Tests move time by advancing fake timers inside act, so React applies the updates before the
 * next expectation.
 */
import React from 'react';
import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { sos } from '../../home/sos/sosSender';
import { setLanguage } from '../../i18n';
import { alert } from '../../platform/alert';
import { linking } from '../../platform/linking';
import type { LocationFix } from '../../platform/location';
import { renderScreen, renderWithProviders } from '../../test/renderWithProviders';
import type { FareConfig } from '../fare/fareCalculator';
import { MeterScreen } from '../MeterScreen';
import { createMeterController } from '../meterController';
import type { MeterBindings } from '../meterServices';
import { fixAt, platformFakes } from './meterHarness';
import type { RootScreenProps } from '../../app/navigation/types';
import { log } from '../../utils/log';
import { createTripSession } from '../session/tripSessionController';
import { offlineSync } from '../offline/offlineSync';

// Each case drives the whole meter through many renders; a busy machine needs more than the default.
jest.setTimeout(20000);

/**
 * The plate is stored with a dash. The panel is expected to print 1A/1234, while the SOS call must
 * receive 1A-1234 unchanged.
 */
const DRIVER = { id: 3, full_name: 'Ko Aung', taxi_plate_no: '1A-1234', fuel_type: 'FUEL' };
/**
 * At 0 km the fare is just the initial 1500, shown as 1,500. With one free waiting minute, 65 s of
 * waiting leaves 5 s chargeable. No platform fee is set, so a test that needs one has to add it.
 */
const CONFIG: FareConfig = {
  success: true,
  tariffs: [{ id: 1, tariff_code: 'CITY_FUEL', active: 1, per_km_mmk: 1000, initial_charge_mmk: 1500 }],
  surcharges: [],
  fare_config: { WAITING_FREE_MINUTES_NORMAL: 1, WAITING_PER_MIN_MMK: 100 },
};
/**
 * Both coordinates are 0, yet the map test expects a search by the written destination, so 0/0 has
 * to count as having no position.
 */
const BOOKING = {
  id: 512,
  booking_code: 'BK-512',
  passenger_name: 'Ma Ei',
  passenger_phone: '09111222333',
  destination_address: 'Sule Pagoda',
  destination_lat: 0,
  destination_lng: 0,
};

/**
 * Reassigned before each test, so helpers must read these variables when called and not keep a
 * copy taken at module load.
 */
let fakes: ReturnType<typeof platformFakes>;
let api: Record<string, jest.Mock>;
let extrasApi: Record<string, jest.Mock>;

beforeEach(() => {
  // The fake clock goes in before the fakes and the screen exist, so the timers they start and the
  // times they read belong to it.
  jest.useFakeTimers();
  fakes = platformFakes();
  fakes.location.current = fixAt(0, { accuracy: 10 });
  // The trip id 11 returned by startTrip is the one the extras test expects in saveExtras. Because
  // the mocks are rebuilt here, an answer changed by one test does not reach the next.
  api = {
    startTrip: jest.fn(async () => ({ trip_id: 11, trip_code: 'TR-11' })),
    updateStart: jest.fn(async () => ({})),
    endTrip: jest.fn(async () => ({ fare: { total: 2500, items: [] }, trip: {} })),
    updateLocation: jest.fn(async () => ({})),
    linkTrip: jest.fn(async () => ({})),
    completeBooking: jest.fn(async () => ({})),
    getFareConfig: jest.fn(async () => CONFIG),
  };
  // Extras get an API object of their own with a separate updateStart, so a test can make the
  // tariff change of an extra fail while the trip's own calls keep working.
  extrasApi = {
    getExtraTypes: jest.fn(async () => [{ code: 'PAX_5PLUS', fixed_amount_mmk: 1000 }]),
    saveExtras: jest.fn(async () => ({})),
    getTrip: jest.fn(async () => ({ trip: { extras_items: [], extras_total_mmk: 0 } })),
    updateStart: jest.fn(async () => ({})),
  };
});

/** The meter on the fakes, with what the screen binds to it. */
const onFakes = (bindings: MeterBindings) =>
  createMeterController({
    session: createTripSession({
      ...fakes,
      ...bindings,
      api: api as never,
      // Asks the clock again on each call, so advancing the fake timers also moves the time the
      // session sees.
      now: () => Date.now(),
      // The refresh returns a promise that is not awaited; void marks it as left to run on its
      // own.
      onQueued: () => void offlineSync.refreshPending(),
      tracker: { files: fakes.files, keepAwake: fakes.keepAwake, backgroundLocation: fakes.backgroundLocation },
      extras: { api: extrasApi as never },
    }),
    location: fakes.location,
    log,
  });
/**
 * Defined once at module level so that its identity stays the same between renders. A component
 * created inside a render would make React unmount the meter and lose its state.
 */
const Meter = (props: RootScreenProps<'Meter'>) => <MeterScreen {...props} createController={onFakes} />;

afterEach(() => {
  // The spies sit on module objects such as linking, sos and alert, which the tests share. Without
  // this, a replaced method would stay replaced in the next test.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function open(params: object = {}) {
  await renderScreen(Meter, 'Meter', { params, driver: DRIVER, otherRoutes: ['Receipt', 'Home'] });
  // Advancing by 0 ms runs timers that are already due and lets settled promises deliver their
  // results, without moving the clock.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

const openTrip = async (params: object = {}) => {
  // The mode is placed before the spread, so a caller can override it through params.
  await open({ mode: 'DIRECT_START', ...params });
  // Together with the next step 4.4 s pass, split into two acts so that React renders in between.
  // End Trip is then awaited because its button shows that the trip is open.
  await act(() => jest.advanceTimersByTimeAsync(300));
  await act(() => jest.advanceTimersByTimeAsync(4100));
  await screen.findByTestId('meter.endTrip.button');
};

/**
 * Returns the raw children prop, so it suits elements whose only child is a string; composite
 * content is checked with toHaveTextContent instead. A missing id throws.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

/** The meter on top of another screen, so that going back has somewhere to go. */
async function openOnTop(params: object) {
  // Start is the first screen, so the meter is pushed on top of it and is not the root. Receipt is
  // a placeholder that shows where ending a trip leads. Home is not registered here, so a flow
  // that ends there cannot use this helper.
  const Stack = createNativeStackNavigator();
  const Start = ({ navigation }: { navigation: { navigate: (r: string, p: object) => void } }) => (
    <Text onPress={() => navigation.navigate('Meter', params)}>route:Start</Text>
  );
  await renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Start" component={Start} />
        <Stack.Screen name="Meter" component={Meter as never} />
        <Stack.Screen name="Receipt">{() => <Text>route:Receipt</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
    { driver: DRIVER },
  );
  // The press hands params to the meter as route parameters, as a real screen navigating to it
  // would.
  await fireEvent.press(screen.getByText('route:Start'));
  await act(() => jest.advanceTimersByTimeAsync(0));
}

describe('panel forms', () => {
  it('without a trip shows the estimate before a start, 0.00 km and Start Trip', async () => {
    await open();
    expect(text('meter.fare')).toBe('1,500');
    // No fee in the configuration, nothing to add.
    expect(screen.queryByTestId('meter.platformFee')).toBeNull();
    expect(text('meter.distance')).toBe('0.00 km');
    expect(screen.getByTestId('meter.startTrip.button')).toHaveTextContent(/Start Trip/);
    expect(screen.queryByTestId('meter.quick.AIRPORT')).toBeNull();
    expect(screen.queryByTestId('meter.endTrip.button')).toBeNull();
  });

  it.each([
    ['en', '+ 200 MMK platform fee on the receipt'],
    ['mm', '+ ပလက်ဖောင်းခ 200 ကျပ် (ပြေစာတွင် ပေါင်းထည့်မည်)'],
  ] as const)(
    'beside an estimate without the platform fee says in %s what the receipt adds',
    async (language, note) => {
      // Replaces the answer before the screen asks for it. The fixed fee of 200 must not enter the
      // fare, which stays at 1,500; only the note mentions it.
      api.getFareConfig.mockResolvedValue({
        ...CONFIG,
        fare_config: { ...CONFIG.fare_config, PLATFORM_FEE_VALUE: '200', PLATFORM_FEE_TYPE: 'fixed' },
      });
      await setLanguage(language);
      // The language is shared state. Restoring it in finally keeps a failed Burmese case from
      // breaking the English texts that later tests expect.
      try {
        await open();
        expect(text('meter.fare')).toBe('1,500');
        expect(text('meter.platformFee')).toBe(note);
      } finally {
        await setLanguage('en');
      }
    },
  );

  it('in pickup mode counts the pickup waiting and marks it chargeable past the free minute', async () => {
    await open({ mode: 'PICKUP' });
    expect(screen.getByTestId('meter.panel.pickup')).toBeTruthy();
    // 65 s less the 60 free seconds leaves 5 s, hence 01:05 waited and 00:05 chargeable.
    await act(() => jest.advanceTimersByTimeAsync(65000));
    expect(text('meter.pickup.time')).toBe('01:05');
    expect(text('meter.pickup.billable')).toBe('+ Chargeable: 00:05');
    expect(screen.getByTestId('meter.pickup.notice')).toBeTruthy();
  });

  it('with a trip open shows the fare panel, the quick extras and End Trip', async () => {
    await openTrip();
    expect(screen.queryByTestId('meter.panel.pickup')).toBeNull();
    expect(screen.getByTestId('meter.quick.OUT_CITY')).toBeTruthy();
    expect(text('meter.driverLine')).toBe('Ko Aung | 1A/1234');
    // The screen renders repeatedly while the trip opens, and the start must still go out just
    // once.
    expect(api.startTrip).toHaveBeenCalledTimes(1);
  });
});

describe('GPS check before a manual start', () => {
  it('shows the dialog while searching, then the reading, and starts 800 ms after a usable one', async () => {
    // Will hold the resolver of the pending position request; the empty function gives the
    // variable a value until a request is made.
    let answer: (fix: LocationFix) => void = () => {};
    // The promise stays pending until the test calls answer, which keeps the dialog in its
    // searching state. A further request would put its own resolver into answer.
    fakes.location.getCurrentPosition = () => new Promise((resolve) => (answer = resolve));
    await open({ mode: 'PICKUP' });
    await fireEvent.press(screen.getByTestId('meter.startTrip.button'));
    expect(screen.getByTestId('meter.gpsCheck.dialog')).toBeTruthy();
    expect(text('meter.gpsCheck.accuracy')).toBe('Searching...');
    // The async act lets the code waiting on the position run before the checks. 60.4 m is shown
    // rounded as 60m and is still usable, though coarse.
    await act(async () => answer(fixAt(0, { accuracy: 60.4 })));
    expect(text('meter.gpsCheck.accuracy')).toBe('60m');
    expect(text('meter.gpsCheck.status')).toBe('Coarse Location (Okay)');
    expect(api.startTrip).not.toHaveBeenCalled();
    // Later position requests get a 10 m fix at once. With the pending version they would wait for
    // an answer that the test never gives.
    fakes.location.current = fixAt(0, { accuracy: 10 });
    fakes.location.getCurrentPosition = async () => fixAt(0, { accuracy: 10 });
    // The first 800 ms are the pause after a usable reading; the next 4100 ms give the start
    // itself time to finish, as in openTrip.
    await act(() => jest.advanceTimersByTimeAsync(800));
    await act(() => jest.advanceTimersByTimeAsync(4100));
    expect(api.startTrip).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('meter.gpsCheck.dialog')).toBeNull();
  });
});

describe('dialogs', () => {
  it('the waiting dialog shows the free time, then the chargeable time, and Idle Stop closes it', async () => {
    await openTrip();
    await fireEvent.press(screen.getByTestId('meter.wait.button'));
    expect(screen.getByTestId('meter.waiting.dialog')).toBeTruthy();
    // About 50 of the 60 free seconds are left after 10 s. The pattern accepts 50 to 59, so a tick
    // shown late still passes.
    await act(() => jest.advanceTimersByTimeAsync(10000));
    expect(text('meter.waiting.rest')).toMatch(/^Free Remaining: 00:5\d$/);
    // Now 75 s have passed, about 15 s beyond the free minute, which the pattern accepts as 10 to
    // 19.
    await act(() => jest.advanceTimersByTimeAsync(65000));
    expect(text('meter.waiting.rest')).toMatch(/^Chargeable: 00:1\d$/);
    await fireEvent.press(screen.getByTestId('meter.waiting.stop'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByTestId('meter.waiting.dialog')).toBeNull();
    // Stopping closes the dialog but must not drop the chargeable time, which the panel goes on
    // showing.
    expect(text('meter.waiting.billable')).toMatch(/^00:1\d$/);
  });

  it('the booking details dialog lists the booking and searches the map for a written destination', async () => {
    // One spy records both the map and the phone call, so the checks below compare its last call.
    // Resolving it keeps the test from opening another app.
    const opened = jest.spyOn(linking, 'openURL').mockResolvedValue();
    await openTrip({ booking: BOOKING });
    expect(screen.getByTestId('meter.booking')).toHaveTextContent(/👤 Ma Ei — #BK-512/);
    await fireEvent.press(screen.getByTestId('meter.booking.details'));
    // The s flag lets the dot match line breaks, and a single pattern also fixes the order in
    // which the fields appear.
    expect(screen.getByTestId('meter.bookingDetails.dialog')).toHaveTextContent(
      /BK-512.*Ma Ei.*09111222333.*As requested.*Sule Pagoda/s,
    );
    await fireEvent.press(screen.getByTestId('meter.bookingDetails.navigate'));
    // The query is the written destination followed by ", Yangon", URL-encoded with %20 for a
    // space and %2C for the comma. The closing $ makes sure that nothing comes after it.
    expect(opened).toHaveBeenLastCalledWith(expect.stringMatching(/api=1&query=Sule%20Pagoda%2C%20Yangon$/));
    await fireEvent.press(screen.getByTestId('meter.bookingDetails.call'));
    expect(opened).toHaveBeenLastCalledWith('tel:09111222333');
    await fireEvent.press(screen.getByTestId('meter.bookingDetails.close'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByTestId('meter.bookingDetails.dialog')).toBeNull();
  });

  it('the extras dialog keeps Save off for a toll without digits and sends typed amounts, Myanmar digits too', async () => {
    await openTrip();
    await fireEvent.press(screen.getByTestId('meter.addExtra.button'));
    // Lets the mocked extra types and trip arrive. The 1,000 in the next check is the fixed amount
    // from getExtraTypes.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('meter.extras.dialog')).toHaveTextContent(/\+ 1,000 MMK/);
    await fireEvent.press(screen.getByTestId('meter.extras.toll'));
    await fireEvent.changeText(screen.getByTestId('meter.extras.tollAmount'), 'abc');
    expect(screen.getByTestId('meter.extras.save')).toBeDisabled();
    // The grouping comma has to be dropped, so that "1,500" counts as 1500 and not as 1.
    await fireEvent.changeText(screen.getByTestId('meter.extras.tollAmount'), '1,500');
    expect(text('meter.extras.draftTotal')).toBe('Extras Total: 1,500 MMK');
    await fireEvent.press(screen.getByTestId('meter.extras.other'));
    // The Myanmar digits must end up in the field as ASCII 500, which makes the total 1500 + 500 =
    // 2,000.
    await fireEvent.changeText(screen.getByTestId('meter.extras.otherAmount'), '၅၀၀');
    expect(screen.getByTestId('meter.extras.otherAmount').props.value).toBe('500');
    expect(text('meter.extras.draftTotal')).toBe('Extras Total: 2,000 MMK');
    await fireEvent.press(screen.getByTestId('meter.extras.save'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Amounts leave as numbers, not as the typed text. PAX_5PLUS was offered but not pressed, so
    // it must be missing from the list.
    expect(extrasApi.saveExtras).toHaveBeenCalledWith(11, [
      { code: 'TOLL', amount_mmk: 1500 },
      { code: 'OTHER', amount_mmk: 500 },
    ]);
  });
});

describe('quick extras', () => {
  it('Out City stays on, and the fare on its tariff, after a failed tariff update and an extras reload', async () => {
    const outCity = { id: 2, tariff_code: 'OUTCITY_FUEL', active: 1, per_km_mmk: 1500, initial_charge_mmk: 3000 };
    api.getFareConfig.mockResolvedValue({ ...CONFIG, tariffs: [...(CONFIG.tariffs ?? []), outCity] });
    // Only the first tariff update through the extras API is rejected; a later one would get the
    // default answer again.
    extrasApi.updateStart.mockRejectedValueOnce(new Error('Network request failed'));
    await openTrip();
    await fireEvent.press(screen.getByTestId('meter.quick.OUT_CITY'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // the dialog reloads the trip, whose tariff on the server is still the city one
    await fireEvent.press(screen.getByTestId('meter.addExtra.button'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // the kit keeps the pressed state of a button on its container
    expect(screen.getByTestId('meter.quick.OUT_CITY-container')).toBeSelected();
    // 3,000 is the initial charge of the Out City row at 0 km. A fare of 1,500 would mean that it
    // had fallen back to the city row.
    expect(text('meter.fare')).toBe('3,000');
  });
});

describe('leaving and ending', () => {
  it('refuses to leave while a trip is open and lets the end replace the meter by the receipt', async () => {
    await openOnTop({ mode: 'DIRECT_START' });
    // 4400 ms is the sum of the two steps in openTrip, which cannot be used here because it
    // renders the meter without a screen below.
    await act(() => jest.advanceTimersByTimeAsync(4400));
    await screen.findByTestId('meter.endTrip.button');
    await fireEvent.press(screen.getByTestId('header.back'));
    expect(fakes.alert.shown.at(-1)?.title).toBe('Active Trip in Progress');
    expect(screen.getByTestId('meter.endTrip.button')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('meter.endTrip.button'));
    // The refused back press has already left an entry in the list, so the confirmation is
    // addressed by its own index.
    const confirm = fakes.alert.shown.length - 1;
    expect(fakes.alert.shown[confirm].message).toBe('Do you want to end this trip?');
    // The button's handler starts asynchronous work, so the press runs inside an async act and the
    // zero advance after it lets the rest settle.
    await act(async () => fakes.alert.press(confirm, 'End Trip'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(await screen.findByText('route:Receipt')).toBeTruthy();
    expect(screen.queryByTestId('meter.body')).toBeNull();
  });

  it('leaves at once with no trip open', async () => {
    await openOnTop({});
    await fireEvent.press(screen.getByTestId('header.back'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('meter.body')).toBeNull();
    // Not even an informative dialog may appear when there is no trip to protect.
    expect(fakes.alert.shown).toEqual([]);
  });
});

describe('SOS by holding the screen', () => {
  // The three cases vary hold time and trip separately: 4 s is too short even with a trip, and 5 s
  // counts only with one. The title uses just the first two columns.
  it.each([
    ['4 s with a trip', 0, true, 4000],
    ['5 s with a trip', 1, true, 5000],
    ['5 s without a trip', 0, false, 5000],
  ])('%s sends %d alarm', async (_case, sent, withTrip, ms) => {
    const send = jest.spyOn(sos, 'send').mockResolvedValue('sent');
    // The SOS result is checked on the shared alert module and not on fakes.alert, hence a spy of
    // its own.
    const shown = jest.spyOn(alert, 'show').mockImplementation(() => {});
    if (withTrip) await openTrip();
    else await open();
    // pressIn begins the hold and pressOut ends it. The time must be advanced between them, or the
    // release would come before the alarm is due.
    await fireEvent(screen.getByTestId('meter.body'), 'pressIn');
    await act(() => jest.advanceTimersByTimeAsync(ms));
    await fireEvent(screen.getByTestId('meter.body'), 'pressOut');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(send).toHaveBeenCalledTimes(sent);
    if (sent) {
      expect(send).toHaveBeenCalledWith(
        { driverId: 3, driverName: 'Ko Aung', plateNo: '1A-1234' },
        { accuracy: 'balanced' },
      );
      expect(shown).toHaveBeenCalledWith('SOS Sent', expect.any(String), expect.any(Array));
    }
  });
});

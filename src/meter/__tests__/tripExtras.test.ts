/*
 * Drives the trip extras controller against an in-memory store, a fake alert and an API that
 * remembers what it was sent. A saved list or tariff goes into the fake server's trip, and the
 * next `getTrip` hands that trip back, so the tests can compare three things: what the buttons
 * show, what the trip is priced by and what the server holds. Extras travel through `saveExtras`
 * as a whole list, while Out City travels through `updateStart` as a tariff code. Many cases hold
 * or fail a request on purpose, to pin down what taps made in the meantime lead to.
 */
import { createFakeAlert, createMemoryStore } from '../../platform/fakes';
import { deferred } from '../../test/deferred';
import { T0 } from './meterHarness';
import { advance, setup as sessionSetup } from './sessionHarness';
import { ACTIVE_TRIP_KEY, EXTRA_RULES_KEY } from '../../utils/storageKeys';
import { createTripExtras, parseAmount, toSendList } from '../extras/tripExtrasController';

function setup(opts: { fuel?: string | null; tripId?: number | null; stored?: Record<string, string> } = {}) {
  const storage = createMemoryStore(opts.stored ?? {});
  const alert = createFakeAlert();
  // Only undefined falls back to 7. An explicit null has to get through, because it stands for a
  // meter without a trip; `??` would turn it into 7 as well.
  const trip = { id: opts.tripId === undefined ? 7 : opts.tripId, tariff: 'CITY_FUEL' };
  let serverTrip: Record<string, unknown> = { extras_items: [], extras_total_mmk: 0 };
  const api = {
    getExtraTypes: jest.fn(async (): Promise<unknown> => [{ code: 'PAX_5PLUS', fixed_amount_mmk: 1000 }]),
    saveExtras: jest.fn(async (_id: unknown, list: Array<{ code: string; amount_mmk?: number }>) => {
      // A flag sent without an amount costs 500 on this server, so PAX_5PLUS with a TOLL of 1500
      // comes back as 2000.
      const items = list.map((e) => ({ code: e.code, label: e.code, amount: e.amount_mmk ?? 500 }));
      // The new list replaces the old one, so a code left out of a save is removed. The spread
      // keeps the other fields, such as the tariff.
      serverTrip = { ...serverTrip, extras_items: items, extras_total_mmk: items.reduce((s, i) => s + i.amount, 0) };
      return {};
    }),
    getTrip: jest.fn(async (): Promise<unknown> => ({ trip: serverTrip })),
    updateStart: jest.fn(async (body: Record<string, unknown>) => {
      // A body without a tariff code leaves the server's trip as it was.
      if (body.tariff_code) serverTrip = { ...serverTrip, tariff_code: body.tariff_code };
      return {};
    }),
  };
  const log = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };
  const extras = createTripExtras({
    storage,
    alert,
    api,
    log,
    // Returning the fallback text lets the tests check alert titles and messages in English.
    translate: (_k, fallback) => fallback ?? _k,
    trip: {
      tripId: () => trip.id,
      fuelType: () => opts.fuel,
      tariffCode: () => trip.tariff,
      // Writes to the same object that `setup` returns, so `h.trip.tariff` shows what the
      // controller last set.
      setTariffCode: (c) => (trip.tariff = c),
    },
  });
  const sent = () => api.saveExtras.mock.calls.map(([, list]) => list);
  return {
    storage,
    alert,
    api,
    log,
    extras,
    trip,
    sent,
    serverCodes: () => (serverTrip.extras_items as Array<{ code: string }>).map((i) => i.code),
    // Swaps the whole trip: a test that leaves out `tariff_code` gets a server trip without one,
    // whatever was saved before.
    setServerTrip: (t: Record<string, unknown>) => (serverTrip = t),
  };
}

/** Holds every extras save until `open` is called, as a slow network would. */
function slowSaves(h: ReturnType<typeof setup>) {
  const gate = deferred<void>();
  // Taken before the mock is replaced below; read later, it would be the gated version calling
  // itself.
  const save = h.api.saveExtras.getMockImplementation()!;
  // All held saves wait on one gate. Once opened it stays open, so saves made afterwards go
  // straight through.
  h.api.saveExtras.mockImplementation(async (id, list) => {
    await gate.promise;
    return save(id, list);
  });
  return { open: () => gate.resolve() };
}

describe('the list sent to the server', () => {
  // Codes are trimmed and put in capitals, so ' airport ' becomes AIRPORT. PAX_5PLUS loses its
  // 1000 because it goes as a bare flag, and 1499.6 rounds to 1500. An OTHER of 0 or 'x' is
  // dropped, and so are both spellings of the out-of-city switch, which reaches the server as a
  // tariff instead.
  test('flags by code, amounts rounded and positive, the out-of-city switch and bad items left out', () => {
    expect(
      toSendList([
        { code: ' airport ' },
        { code: 'PAX_5PLUS', amount: 1000 },
        { code: 'TOLL', amount: 1499.6 },
        { code: 'OTHER', amount: 0 },
        { code: 'OTHER', amount: 'x' },
        { code: 'OUT_CITY' },
        { code: 'OUTCITY', amount: 900 },
        { label: 'no code' },
        null,
        'AMG',
      ]),
    ).toEqual([{ code: 'AIRPORT' }, { code: 'PAX_5PLUS' }, { code: 'TOLL', amount_mmk: 1500 }]);
  });

  // Zero means that no usable amount was typed: 'abc' and '0' cannot be told apart by the result.
  // Separators and words around the digits are skipped.
  test.each([
    ['1,500', 1500],
    ['abc', 0],
    ['', 0],
    ['0', 0],
    ['K 300.', 300],
    // Typed on a Myanmar keyboard, or in full width.
    ['၁,၅၀၀', 1500],
    ['၃၀၀ ကျပ်', 300],
    ['１２００', 1200],
  ])('the amount %p reads as %p', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});

describe('quick buttons', () => {
  test('Airport on then off sends the list with it and then without; other applied extras go again', async () => {
    const h = setup();
    // The toll is on the server before the first tap. As each save replaces the whole list, a
    // toggle that sent only its own code would wipe it.
    h.setServerTrip({ extras_items: [{ code: 'TOLL', label: 'Toll', amount: 500 }], extras_total_mmk: 500 });
    await h.extras.reload();
    await h.extras.toggleQuick('AIRPORT');
    expect(h.extras.getState().draft.airport).toBe(true);
    await h.extras.toggleQuick('AIRPORT');
    expect(h.sent()).toEqual([
      [{ code: 'TOLL', amount_mmk: 500 }, { code: 'AIRPORT' }],
      [{ code: 'TOLL', amount_mmk: 500 }],
    ]);
    expect(h.extras.getState()).toMatchObject({ appliedTotal: 500, draft: { airport: false } });
  });

  test('a failed quick toggle shows the message and keeps what the server confirmed', async () => {
    const h = setup();
    h.api.saveExtras.mockRejectedValueOnce(new Error(''));
    await h.extras.toggleQuick('AMG');
    expect(h.alert.shown.at(-1)).toMatchObject({ title: 'Error', message: 'Failed to update extras' });
    expect(h.extras.getState().appliedItems).toEqual([]);
  });

  // Columns: the taps in order, the codes the server must end with, and whether the first reload
  // fails. In the last row the third tap undoes the first, which leaves AMG alone.
  test.each<[string, Array<'AIRPORT' | 'AMG'>, string[], boolean]>([
    ['Airport and AMG', ['AIRPORT', 'AMG'], ['AIRPORT', 'AMG'], false],
    ['Airport and AMG, the reload between them failing', ['AIRPORT', 'AMG'], ['AIRPORT', 'AMG'], true],
    ['Airport twice', ['AIRPORT', 'AIRPORT'], [], false],
    ['Airport, AMG, Airport', ['AIRPORT', 'AMG', 'AIRPORT'], ['AMG'], true],
  ])(
    '%s, tapped within one round trip: the server ends with what the buttons show',
    async (_n, taps, codes, failReload) => {
      const h = setup();
      const network = slowSaves(h);
      // Only the first reload fails. The second list must still hold the first tap's code,
      // although no reload has confirmed it.
      if (failReload) h.api.getTrip.mockRejectedValueOnce(new Error('offline'));
      // The taps are started without awaiting any of them, since the gate opens only on the next
      // line; awaiting one here would never finish.
      const done = taps.map((code) => h.extras.toggleQuick(code));
      network.open();
      await Promise.all(done);
      expect(h.serverCodes()).toEqual(codes);
      expect(h.extras.getState().draft).toMatchObject({
        airport: codes.includes('AIRPORT'),
        amg: codes.includes('AMG'),
      });
      // A reload that fails after a good save is not reported to the driver.
      expect(h.alert.shown).toEqual([]);
    },
  );

  test('a failed first save of two quick taps: the second still goes, and Airport is shown off again', async () => {
    const h = setup();
    const network = slowSaves(h);
    const airport = h.extras.toggleQuick('AIRPORT');
    const amg = h.extras.toggleQuick('AMG');
    // Both buttons show on before any save has been answered: the draft runs ahead of the server.
    expect(h.extras.getState().draft).toMatchObject({ airport: true, amg: true });
    // This rejection goes to the next `saveExtras` call. It hits the Airport save only because
    // neither tap has called the API by the time `toggleQuick` returns.
    h.api.saveExtras.mockRejectedValueOnce(new Error('Network request failed'));
    network.open();
    await Promise.all([airport, amg]);
    // The second list must be built after the first failure is known; built at the tap, it would
    // carry AIRPORT along.
    expect(h.serverCodes()).toEqual(['AMG']);
    expect(h.extras.getState().draft).toMatchObject({ airport: false, amg: true });
    expect(h.alert.shown.map((a) => a.message)).toEqual(['Network request failed']);
  });

  test('Out City with fuel CNG gives OUTCITY_CNG, tells the server the tariff and sends no extras', async () => {
    const h = setup({ fuel: 'CNG' });
    await h.extras.toggleOutCity();
    expect(h.trip.tariff).toBe('OUTCITY_CNG');
    expect(h.api.updateStart).toHaveBeenCalledWith({ trip_id: 7, tariff_code: 'OUTCITY_CNG' });
    expect(h.api.saveExtras).not.toHaveBeenCalled();
    // Turning Out City off while offline still changes the local tariff. The failure is logged as
    // a warning.
    h.api.updateStart.mockRejectedValueOnce(new Error('offline'));
    await h.extras.toggleOutCity();
    expect(h.trip.tariff).toBe('CITY_CNG');
    expect(h.log.warn).toHaveBeenCalledWith('Failed to sync tariff change', expect.any(Error));
  });
});

describe('Out City and the tariff the fare uses', () => {
  test('a failed tariff update survives reloads and is sent again; once confirmed, the server leads again', async () => {
    const h = setup();
    // The button and the tariff that prices the fare must not drift apart, so this is checked
    // after each change of either.
    const agree = () => expect(h.extras.getState().draft.outCity).toBe(h.trip.tariff.startsWith('OUTCITY'));
    h.api.updateStart.mockRejectedValueOnce(new Error('offline'));
    await h.extras.toggleOutCity();
    expect(h.trip.tariff).toBe('OUTCITY_FUEL');
    agree();
    // the extras dialog opens while the server still holds the city tariff
    h.api.getTrip.mockResolvedValueOnce({ trip: { tariff_code: 'CITY_FUEL', extras_items: [] } });
    // The server answers CITY_FUEL here, but the driver's choice is still unconfirmed and
    // therefore wins over it.
    await h.extras.openDialog();
    expect(h.trip.tariff).toBe('OUTCITY_FUEL');
    agree();
    // Gives a resend that `openDialog` does not wait for one more microtask to go out.
    await Promise.resolve();
    expect(h.api.updateStart.mock.calls).toEqual([
      [{ trip_id: 7, tariff_code: 'OUTCITY_FUEL' }],
      [{ trip_id: 7, tariff_code: 'OUTCITY_FUEL' }],
    ]);
    await h.extras.reload();
    expect(h.trip.tariff).toBe('OUTCITY_FUEL');

    // With OUTCITY_FUEL confirmed nothing is waiting to be sent, so a different tariff from the
    // server is now taken over.
    h.setServerTrip({ tariff_code: 'CITY_FUEL', extras_items: [] });
    await h.extras.reload();
    expect(h.trip.tariff).toBe('CITY_FUEL');
    agree();
  });

  test('Out City on and off again within one round trip: the server ends with the city tariff', async () => {
    const h = setup();
    const network = deferred<void>();
    // The first update reaches the server only when released. If the second went out without
    // waiting for it, the first could land last and leave OUTCITY_FUEL there.
    h.api.updateStart.mockImplementationOnce(async (body) => {
      await network.promise;
      h.setServerTrip({ tariff_code: body.tariff_code, extras_items: [] });
      return {};
    });
    const on = h.extras.toggleOutCity();
    const off = h.extras.toggleOutCity();
    network.resolve();
    await Promise.all([on, off]);
    expect(h.api.updateStart.mock.calls.map(([b]) => b.tariff_code)).toEqual(['OUTCITY_FUEL', 'CITY_FUEL']);
    await h.extras.reload();
    expect(h.trip.tariff).toBe('CITY_FUEL');
    expect(h.extras.getState().draft.outCity).toBe(false);
  });

  test('a resumed Out City trip whose tariff never reached the server is billed Out City', async () => {
    jest.useFakeTimers({ now: T0 });
    try {
      // The stored record alone knows about Out City. Resuming has to restore the button and send
      // the tariff again for trip 11.
      const record = { status: 'active', tripId: 11, tripCode: 'TR-11', driverId: 3, tariffCode: 'OUTCITY_FUEL' };
      const h = sessionSetup({ [ACTIVE_TRIP_KEY]: JSON.stringify(record) });
      await h.session.open({});
      await advance(10);
      expect(h.state().tariffCode).toBe('OUTCITY_FUEL');
      expect(h.session.extras.getState().draft.outCity).toBe(true);
      expect(h.extrasApi.updateStart).toHaveBeenCalledWith({ trip_id: 11, tariff_code: 'OUTCITY_FUEL' });
      h.api.endTrip.mockRejectedValueOnce(new Error('Network request failed'));
      const end = h.session.endTrip();
      // The end is started first and awaited only after the fake clock has moved, because timers
      // it depends on would not fire otherwise.
      await advance(5000);
      await end;
      expect(h.api.endTrip.mock.calls[0][0]).toMatchObject({ tariff_code: 'OUTCITY_FUEL' });
    } finally {
      // Restored even when an expectation fails, as the other tests here run on real timers.
      jest.useRealTimers();
    }
  });
});

describe('applying a trip and saving the dialog', () => {
  test('an applied OTHER of 2000 shows Others on with 2000; an OUTCITY tariff turns the Out City button on', async () => {
    const h = setup();
    // The total arrives as the string '3000' and must become a number, while the OTHER amount of
    // 2000 becomes text for its input field.
    h.setServerTrip({
      tariff_code: 'OUTCITY_FUEL',
      extras_items: [
        { code: 'OTHER', label: 'Other', amount: 2000 },
        { code: 'PAX_5PLUS', amount: 1000 },
      ],
      extras_total_mmk: '3000',
    });
    await h.extras.openDialog();
    expect(h.extras.getState()).toMatchObject({
      dialogVisible: true,
      appliedTotal: 3000,
      draft: { other: true, otherAmount: '2000', pax5plus: true, toll: false, tollAmount: '', outCity: true },
    });
    expect(h.trip.tariff).toBe('OUTCITY_FUEL');
  });

  test('toll on without a valid amount: Save is disabled and refuses; with 1,500 it saves and closes', async () => {
    const h = setup();
    await h.extras.openDialog();
    // Toll is never switched on separately: typing into its field is enough to make it count, and
    // 'abc' reads as 0, which blocks Save.
    h.extras.setTollAmount('abc');
    expect(h.extras.canSave()).toBe(false);
    expect(await h.extras.save()).toBe(false);
    expect(h.alert.shown.at(-1)?.title).toBe('Toll Fees');
    h.extras.setTollAmount('1,500');
    h.extras.setPax5plus(true);
    // The draft total of 1500 equals the toll alone. The 2000 after saving is the server's figure,
    // 500 for the flag plus 1500.
    expect(h.extras.draftTotal()).toBe(1500);
    expect(await h.extras.save()).toBe(true);
    expect(h.sent().at(-1)).toEqual([{ code: 'PAX_5PLUS' }, { code: 'TOLL', amount_mmk: 1500 }]);
    expect(h.extras.getState()).toMatchObject({ dialogVisible: false, saving: false, appliedTotal: 2000 });
  });

  test('a failed save keeps the dialog open with the message', async () => {
    const h = setup();
    await h.extras.openDialog();
    h.api.saveExtras.mockRejectedValueOnce(new Error('Trip is closed'));
    h.extras.setOther(true);
    h.extras.setOtherAmount('700');
    expect(await h.extras.save()).toBe(false);
    expect(h.alert.shown.at(-1)).toMatchObject({ title: 'Error', message: 'Trip is closed' });
    expect(h.extras.getState().dialogVisible).toBe(true);
  });

  test('without a trip the dialog and Save say "Trip not started"', async () => {
    const h = setup({ tripId: null });
    await h.extras.openDialog();
    await h.extras.save();
    // One alert comes from opening the dialog and one from Save, each checking for a trip by
    // itself.
    expect(h.alert.shown.map((a) => a.title)).toEqual(['Trip not started', 'Trip not started']);
    expect(h.extras.getState().dialogVisible).toBe(false);
  });
});

describe('rules', () => {
  // Both answer shapes end up cached as a bare list, which the length check relies on, and the
  // string '1200' is read as a number.
  test.each([
    ['a bare list', [{ code: 'PAX_5PLUS', fixed_amount_mmk: 1200 }]],
    ['a list under items', { items: [{ code: 'PAX_5PLUS', fixed_amount_mmk: '1200' }] }],
  ])('%s is used and cached', async (_name, answer) => {
    const h = setup();
    h.api.getExtraTypes.mockResolvedValueOnce(answer);
    await h.extras.loadRules();
    expect(h.extras.ruleAmount('PAX_5PLUS')).toBe(1200);
    expect(JSON.parse(h.storage.data.get(EXTRA_RULES_KEY)!)).toHaveLength(1);
  });

  test('a failed fetch keeps the cached list; an unreadable cache is logged', async () => {
    // 900 differs from the API's usual 1000, so the amount tells which source was used.
    const cached = JSON.stringify([{ code: 'PAX_5PLUS', fixed_amount_mmk: 900 }]);
    const h = setup({ stored: { [EXTRA_RULES_KEY]: cached } });
    h.api.getExtraTypes.mockRejectedValueOnce(new Error('offline'));
    await h.extras.loadRules();
    expect(h.extras.ruleAmount('PAX_5PLUS')).toBe(900);
    expect(h.log.error).toHaveBeenCalledWith('Error fetching extra rules:', expect.any(Error));

    // Text that is not valid JSON must not stop the load: the fetch still runs and supplies 1000.
    const broken = setup({ stored: { [EXTRA_RULES_KEY]: '{oops' } });
    await broken.extras.loadRules();
    expect(broken.log.error).toHaveBeenCalledWith('Error loading cached rules:', expect.any(Error));
    expect(broken.extras.ruleAmount('PAX_5PLUS')).toBe(1000);
  });
});

import { createFakeAlert, createMemoryStore } from '../../platform/fakes';
import { createTripExtras, EXTRA_RULES_KEY, parseAmount, toSendList } from '../tripExtras';

function setup(opts: { fuel?: string | null; tripId?: number | null; stored?: Record<string, string> } = {}) {
  const storage = createMemoryStore(opts.stored ?? {});
  const alert = createFakeAlert();
  const trip = { id: opts.tripId === undefined ? 7 : opts.tripId, tariff: 'CITY_FUEL' };
  let serverTrip: Record<string, unknown> = { extras_items: [], extras_total_mmk: 0 };
  const api = {
    getExtraTypes: jest.fn(async (): Promise<unknown> => [{ code: 'PAX_5PLUS', fixed_amount_mmk: 1000 }]),
    saveExtras: jest.fn(async (_id: unknown, list: Array<{ code: string; amount_mmk?: number }>) => {
      const items = list.map((e) => ({ code: e.code, label: e.code, amount: e.amount_mmk ?? 500 }));
      serverTrip = { ...serverTrip, extras_items: items, extras_total_mmk: items.reduce((s, i) => s + i.amount, 0) };
      return {};
    }),
    getTrip: jest.fn(async (): Promise<unknown> => ({ trip: serverTrip })),
    updateStart: jest.fn(async () => ({})),
  };
  const log = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };
  const extras = createTripExtras({
    storage,
    alert,
    api,
    log,
    translate: (_k, fallback) => fallback ?? _k,
    trip: { tripId: () => trip.id, fuelType: () => opts.fuel, setTariffCode: (c) => (trip.tariff = c) },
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
    setServerTrip: (t: Record<string, unknown>) => (serverTrip = t),
  };
}

describe('the list sent to the server', () => {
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

  test('Out City with fuel CNG gives OUTCITY_CNG, tells the server the tariff and sends no extras', async () => {
    const h = setup({ fuel: 'CNG' });
    await h.extras.toggleOutCity();
    expect(h.trip.tariff).toBe('OUTCITY_CNG');
    expect(h.api.updateStart).toHaveBeenCalledWith({ trip_id: 7, tariff_code: 'OUTCITY_CNG' });
    expect(h.api.saveExtras).not.toHaveBeenCalled();
    h.api.updateStart.mockRejectedValueOnce(new Error('offline'));
    await h.extras.toggleOutCity();
    expect(h.trip.tariff).toBe('CITY_CNG');
    expect(h.log.warn).toHaveBeenCalledWith('Failed to sync tariff change', expect.any(Error));
  });
});

describe('applying a trip and saving the dialog', () => {
  test('an applied OTHER of 2000 shows Others on with 2000; an OUTCITY tariff stays with the button drawn off', async () => {
    const h = setup();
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
      draft: { other: true, otherAmount: '2000', pax5plus: true, toll: false, tollAmount: '', outCity: false },
    });
    expect(h.trip.tariff).toBe('OUTCITY_FUEL');
  });

  test('toll on without a valid amount: Save is disabled and refuses; with 1,500 it saves and closes', async () => {
    const h = setup();
    await h.extras.openDialog();
    h.extras.setTollAmount('abc');
    expect(h.extras.canSave()).toBe(false);
    expect(await h.extras.save()).toBe(false);
    expect(h.alert.shown.at(-1)?.title).toBe('Toll Fees');
    h.extras.setTollAmount('1,500');
    h.extras.setPax5plus(true);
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
    expect(h.alert.shown.map((a) => a.title)).toEqual(['Trip not started', 'Trip not started']);
    expect(h.extras.getState().dialogVisible).toBe(false);
  });
});

describe('rules', () => {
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
    const cached = JSON.stringify([{ code: 'PAX_5PLUS', fixed_amount_mmk: 900 }]);
    const h = setup({ stored: { [EXTRA_RULES_KEY]: cached } });
    h.api.getExtraTypes.mockRejectedValueOnce(new Error('offline'));
    await h.extras.loadRules();
    expect(h.extras.ruleAmount('PAX_5PLUS')).toBe(900);
    expect(h.log.error).toHaveBeenCalledWith('Error fetching extra rules:', expect.any(Error));

    const broken = setup({ stored: { [EXTRA_RULES_KEY]: '{oops' } });
    await broken.extras.loadRules();
    expect(broken.log.error).toHaveBeenCalledWith('Error loading cached rules:', expect.any(Error));
    expect(broken.extras.ruleAmount('PAX_5PLUS')).toBe(1000);
  });
});

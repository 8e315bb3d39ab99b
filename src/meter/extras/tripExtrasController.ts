import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import type { AlertPort } from '../../platform/alert';
import type { KeyValueStore } from '../../platform/storage';
import type { Id, Json } from '../../utils/apiTypes';
import { toAsciiDigits } from '../../utils/digits';
import type { Logger } from '../../utils/log';
import { asExtras } from '../tripRecords';
import type { AppliedExtra } from '../tripRecords';
import { EXTRA_RULES_KEY } from '../../utils/storageKeys';
import { errorMessage, numberOr0 } from '../../utils/read';

export interface ExtraRule {
  code: string;
  fixed_amount_mmk?: number | string | null;
  [field: string]: unknown;
}

export interface ExtrasDraft {
  pax5plus: boolean;
  toll: boolean;
  tollAmount: string;
  other: boolean;
  otherAmount: string;
  airport: boolean;
  amg: boolean;
  outCity: boolean;
}

export interface ExtrasState {
  rules: ExtraRule[];
  draft: ExtrasDraft;
  appliedItems: AppliedExtra[];
  appliedTotal: number;
  dialogVisible: boolean;
  saving: boolean;
}

export interface DraftItem {
  code: string;
  label: string;
  amount?: number;
}

export interface ExtrasApi {
  getExtraTypes(): Promise<unknown>;
  saveExtras(tripId: Id, extras: Array<{ code: string; amount_mmk?: number }>): Promise<unknown>;
  getTrip(tripId: Id): Promise<unknown>;
  updateStart(body: Record<string, unknown>): Promise<unknown>;
}

/** What the extras need from the running trip, read when they act. */
export interface ExtrasTrip {
  tripId(): Id | null;
  fuelType(): string | null | undefined;
  /** the tariff the fare uses */
  tariffCode(): string;
  setTariffCode(code: string): void;
}

export interface TripExtrasDeps {
  storage: KeyValueStore;
  api: ExtrasApi;
  alert: AlertPort;
  translate: (key: string, fallback?: string) => string;
  log: Logger;
  trip: ExtrasTrip;
}

const EMPTY_DRAFT: ExtrasDraft = {
  pax5plus: false,
  toll: false,
  tollAmount: '',
  other: false,
  otherAmount: '',
  airport: false,
  amg: false,
  outCity: false,
};

const LABELS: Record<string, string> = {
  PAX_5PLUS: 'Extra Passenger (>4)',
  AIRPORT: 'Airport',
  AMG: 'AMG Highway',
  OUT_CITY: 'Out City',
  TOLL: 'Toll Fee',
  OTHER: 'Other',
};

const CODE_ONLY = new Set(['PAX_5PLUS', 'AIRPORT', 'AMG']);
const NEVER_SENT = new Set(['OUT_CITY', 'OUTCITY']);

/** Digits only, read as a whole number: "1,500" and "၁,၅၀၀" are 1500; nothing readable is 0. */
export function parseAmount(text: string | null | undefined): number {
  const digits = toAsciiDigits(String(text ?? '')).replace(/[^0-9]/g, '');
  const n = digits ? parseInt(digits, 10) : 0;
  return Number.isFinite(n) ? n : 0;
}

type Area = 'CITY' | 'OUTCITY';
type QuickCode = 'AIRPORT' | 'AMG';
/** An extra as sent, or as the server holds it. */
type HeldItem = Pick<AppliedExtra, 'code' | 'label' | 'amount'>;

export function tariffCodeFor(area: Area, fuelType: string | null | undefined): string {
  return `${area}_${fuelType || 'FUEL'}`;
}

const areaOf = (tariffCode: string): Area => (tariffCode.startsWith('OUTCITY') ? 'OUTCITY' : 'CITY');

function buildDraftItems(draft: ExtrasDraft, translate: (key: string, fallback?: string) => string): DraftItem[] {
  const label = (code: string) => translate(`fareItems.EXTRA_${code}`, LABELS[code]);
  const items: DraftItem[] = [];
  if (draft.pax5plus) items.push({ code: 'PAX_5PLUS', label: label('PAX_5PLUS') });
  if (draft.airport) items.push({ code: 'AIRPORT', label: label('AIRPORT') });
  if (draft.amg) items.push({ code: 'AMG', label: label('AMG') });
  if (draft.outCity) items.push({ code: 'OUT_CITY', label: label('OUT_CITY') });
  const toll = parseAmount(draft.tollAmount);
  if (draft.toll && toll > 0) items.push({ code: 'TOLL', label: label('TOLL'), amount: toll });
  const other = parseAmount(draft.otherAmount);
  if (draft.other && other > 0) items.push({ code: 'OTHER', label: label('OTHER'), amount: other });
  return items;
}

/** The list the server takes: flag extras by code, amount extras with a positive whole amount. */
export function toSendList(items: readonly unknown[]): Array<{ code: string; amount_mmk?: number }> {
  const out: Array<{ code: string; amount_mmk?: number }> = [];
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const entry = item as Json;
    const code =
      typeof entry.code === 'string' || typeof entry.code === 'number' ? String(entry.code).trim().toUpperCase() : '';
    if (!code || NEVER_SENT.has(code)) continue;
    if (CODE_ONLY.has(code)) {
      out.push({ code });
      continue;
    }
    const amount = typeof entry.amount === 'number' && Number.isFinite(entry.amount) ? Math.round(entry.amount) : 0;
    if (amount > 0) out.push({ code, amount_mmk: amount });
  }
  return out;
}

/** The trip inside a GET /api/trips/{id} answer: `trip`, else `data`, else the answer itself. */
function tripOfAnswer(answer: unknown): Json | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Json;
  const trip = (
    a.trip && typeof a.trip === 'object' ? a.trip : a.data && typeof a.data === 'object' ? a.data : a
  ) as Json;
  return Array.isArray(trip) ? null : trip;
}

function rulesOf(value: unknown): ExtraRule[] | null {
  const list = Array.isArray(value) ? value : value && typeof value === 'object' ? (value as Json).items : null;
  if (!Array.isArray(list)) return null;
  return list.filter((r): r is ExtraRule => !!r && typeof r === 'object' && typeof (r as Json).code === 'string');
}

export type TripExtras = ReturnType<typeof createTripExtras>;

/** The trip's extras on the ports given; the trip session gives it its own. */
export function createTripExtras(deps: TripExtrasDeps) {
  const store: StoreApi<ExtrasState> = createStore<ExtrasState>(() => ({
    rules: [],
    draft: { ...EMPTY_DRAFT },
    appliedItems: [],
    appliedTotal: 0,
    dialogVisible: false,
    saving: false,
  }));
  const get = () => store.getState();
  const set = (patch: Partial<ExtrasState>) => store.setState(patch);
  const setDraft = (patch: Partial<ExtrasDraft>) => set({ draft: { ...get().draft, ...patch } });
  const t = deps.translate;

  function notStarted(): void {
    deps.alert.show(
      t('common.tripNotStarted', 'Trip not started'),
      t('common.startTripFirst', 'Please start trip first.'),
    );
  }

  async function loadRules(): Promise<void> {
    try {
      const text = await deps.storage.getItem(EXTRA_RULES_KEY);
      const cached = text ? rulesOf(JSON.parse(text)) : null;
      if (cached) set({ rules: cached });
    } catch (error) {
      deps.log.error('Error loading cached rules:', error);
    }
    try {
      const rules = rulesOf(await deps.api.getExtraTypes());
      if (!rules) throw new Error('the extras types answer holds no list');
      set({ rules });
      await deps.storage.setItem(EXTRA_RULES_KEY, JSON.stringify(rules));
    } catch (error) {
      deps.log.error('Error fetching extra rules:', error);
    }
  }

  // Saves run one after another: each builds on what the one before left on the server.
  let saves: Promise<unknown> = Promise.resolve();
  function oneAtATime<T>(run: () => Promise<T>): Promise<T> {
    const next = saves.then(run, run);
    saves = next.catch(() => undefined);
    return next;
  }
  // What the server holds after our last save when no reload has shown it since.
  let savedList: readonly HeldItem[] | null = null;
  const held = (code: string) => (savedList ?? get().appliedItems).some((i) => i.code === code);
  // Quick taps whose save has not been sent yet: their buttons show the tap, not the server.
  const unsent = { AIRPORT: 0, AMG: 0 };
  const shown = (code: QuickCode, onServer: boolean) => (unsent[code] % 2 === 1 ? !onServer : onServer);

  // The out-of-city choice the server has not confirmed yet; a reload must not undo it.
  let unconfirmedArea: Area | null = null;
  let tariffSync: Promise<void> | null = null;

  /** Out City and the tariff the fare uses change together, so the button never shows another tariff. */
  function setArea(area: Area): void {
    setDraft({ outCity: area === 'OUTCITY' });
    deps.trip.setTariffCode(tariffCodeFor(area, deps.trip.fuelType()));
  }

  function syncTariff(): Promise<void> {
    const tripId = deps.trip.tripId();
    const area = unconfirmedArea;
    if (tripId === null || area === null) return Promise.resolve();
    tariffSync ??= (async () => {
      try {
        await deps.api.updateStart({ trip_id: tripId, tariff_code: deps.trip.tariffCode() });
        if (unconfirmedArea === area) unconfirmedArea = null;
      } catch (error) {
        deps.log.warn('Failed to sync tariff change', error);
      } finally {
        tariffSync = null;
      }
      // the driver switched again while this one was on its way
      if (unconfirmedArea !== null && unconfirmedArea !== area) await syncTariff();
    })();
    return tariffSync;
  }

  /** Takes the applied extras and the tariff of a trip record from the server. */
  function applyTrip(trip: Json): void {
    const items = asExtras(trip.extras_items);
    const has = (code: string) => items.some((i) => i.code === code);
    const amountOf = (code: string) => {
      const item = items.find((i) => i.code === code);
      return item ? String(item.amount ?? '') : '';
    };
    set({ appliedItems: items, appliedTotal: numberOr0(trip.extras_total_mmk) });
    savedList = null;
    setDraft({
      pax5plus: has('PAX_5PLUS'),
      airport: shown('AIRPORT', has('AIRPORT')),
      amg: shown('AMG', has('AMG')),
      toll: has('TOLL'),
      tollAmount: amountOf('TOLL'),
      other: has('OTHER'),
      otherAmount: amountOf('OTHER'),
    });
    const code = typeof trip.tariff_code === 'string' ? trip.tariff_code : '';
    const serverArea: Area = code.startsWith('OUTCITY') || has('OUTCITY') ? 'OUTCITY' : 'CITY';
    if (unconfirmedArea === serverArea) unconfirmedArea = null;
    if (unconfirmedArea === null) setArea(serverArea);
    else void syncTariff();
  }

  /** Reloads the applied extras from the server; a failure changes nothing. */
  async function reload(): Promise<boolean> {
    const tripId = deps.trip.tripId();
    if (tripId === null) {
      set({ appliedItems: [], appliedTotal: 0 });
      return false;
    }
    try {
      const trip = tripOfAnswer(await deps.api.getTrip(tripId));
      if (!trip || deps.trip.tripId() !== tripId) return false;
      applyTrip(trip);
      return true;
    } catch (error) {
      deps.log.warn('Extras reload failed:', error);
      return false;
    }
  }

  async function send(items: readonly HeldItem[]): Promise<void> {
    const tripId = deps.trip.tripId();
    if (tripId === null) throw new Error('Trip not started');
    await deps.api.saveExtras(tripId, toSendList(items));
    savedList = items;
  }

  function toggleQuick(code: QuickCode): Promise<void> {
    if (deps.trip.tripId() === null) return Promise.resolve();
    const flag = code === 'AIRPORT' ? 'airport' : 'amg';
    // The button answers the tap at once; the save waits for the one before it.
    unsent[code] += 1;
    setDraft({ [flag]: !get().draft[flag] });
    return oneAtATime(async () => {
      if (deps.trip.tripId() === null) return;
      const applied = savedList ?? get().appliedItems;
      const items = held(code)
        ? applied.filter((i) => i.code !== code)
        : [...applied, { code, label: t(`fareItems.EXTRA_${code}`, LABELS[code]) }];
      let sent = false;
      try {
        await send(items);
        sent = true;
      } catch (error) {
        deps.alert.show(t('common.error', 'Error'), errorMessage(error, 'Failed to update extras'));
      } finally {
        unsent[code] -= 1;
      }
      if (sent) await reload();
      setDraft({ [flag]: shown(code, held(code)) });
    });
  }

  async function toggleOutCity(): Promise<void> {
    if (deps.trip.tripId() === null) return;
    const area: Area = areaOf(deps.trip.tariffCode()) === 'OUTCITY' ? 'CITY' : 'OUTCITY';
    setArea(area);
    unconfirmedArea = area;
    await syncTariff();
  }

  /** A resumed trip's tariff is the phone's own choice until the server is seen to hold it. */
  function holdTariff(): void {
    const area = areaOf(deps.trip.tariffCode());
    setDraft({ outCity: area === 'OUTCITY' });
    unconfirmedArea = area;
  }

  function canSave(): boolean {
    const { draft, saving } = get();
    if (saving) return false;
    if (draft.toll && parseAmount(draft.tollAmount) <= 0) return false;
    return !(draft.other && parseAmount(draft.otherAmount) <= 0);
  }

  async function openDialog(): Promise<void> {
    if (deps.trip.tripId() === null) {
      notStarted();
      return;
    }
    await reload();
    set({ dialogVisible: true });
  }

  async function save(): Promise<boolean> {
    if (deps.trip.tripId() === null) {
      notStarted();
      return false;
    }
    const { draft } = get();
    if (draft.toll && parseAmount(draft.tollAmount) <= 0) {
      deps.alert.show(t('extras.toll', 'Toll Fees'), t('extras.enterValidToll', 'Please enter a valid toll amount.'));
      return false;
    }
    if (draft.other && parseAmount(draft.otherAmount) <= 0) {
      deps.alert.show(t('extras.other', 'Others'), t('extras.enterValidOther', 'Please enter a valid amount.'));
      return false;
    }
    set({ saving: true });
    return oneAtATime(async () => {
      try {
        // The quick buttons' own saves have run by now; taps after this one are not part of it.
        const draft = { ...get().draft, airport: held('AIRPORT'), amg: held('AMG') };
        await send(buildDraftItems(draft, t));
        await reload();
        set({ dialogVisible: false });
        return true;
      } catch (error) {
        deps.alert.show(t('common.error', 'Error'), errorMessage(error, 'Failed to save extras'));
        return false;
      } finally {
        set({ saving: false });
      }
    });
  }

  return {
    store,
    getState: get,
    loadRules,
    reload,
    applyTrip,
    /** A resumed trip shows its stored extras before the first reload. */
    setApplied(items: AppliedExtra[], total: number) {
      set({ appliedItems: items, appliedTotal: total });
    },
    clearApplied() {
      set({ appliedItems: [], appliedTotal: 0 });
      savedList = null;
      unconfirmedArea = null;
    },
    holdTariff,
    openDialog,
    closeDialog() {
      if (!get().saving) set({ dialogVisible: false });
    },
    setPax5plus: (on: boolean) => setDraft({ pax5plus: on }),
    setToll: (on: boolean) => setDraft({ toll: on }),
    setOther: (on: boolean) => setDraft({ other: on }),
    /** Typing an amount switches its extra on. */
    setTollAmount: (text: string) => setDraft({ toll: true, tollAmount: text }),
    setOtherAmount: (text: string) => setDraft({ other: true, otherAmount: text }),
    pickTollAmount: (amount: number) => setDraft({ toll: true, tollAmount: String(amount) }),
    toggleQuick,
    toggleOutCity,
    save,
    canSave,
    draftItems: () => buildDraftItems(get().draft, t),
    draftTotal: () => buildDraftItems(get().draft, t).reduce((sum, i) => sum + (i.amount ?? 0), 0),
    /** The fixed amount of a flag extra's rule (0 without one). */
    ruleAmount: (code: string) => numberOr0(get().rules.find((r) => r.code === code)?.fixed_amount_mmk),
  };
}

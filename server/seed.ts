/*
 * Builds the complete starting state of the simulated server: two approved drivers with wallets,
 * trips, notifications and files, plus the fare configuration, extras and rules. `createSeedState`
 * first assembles the state object from small builder functions, then fills in what needs it,
 * since ledger entries and notifications draw their ids from the state's counters. Times of
 * wallets and notifications are set relative to one moment, so the data looks recent whenever it
 * is created. The builders return new objects on each call, so changes to one state do not reach
 * the next; password hashes and file contents are shared between states.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { hashPassword } from './passwords';
import { seedTrips } from './trips';
import {
  addNotification,
  bookLedgerEntry,
  type DriverRecord,
  type ExtraType,
  type FareConfig,
  type LedgerType,
  type Rule,
  type SimState,
  type Surcharge,
  type TariffWindow,
  type Wallet,
} from './state';
import { createTripStore } from './tripStore';

/**
 * Kept in plain form so that code signing in can use it; the state itself receives the hash.
 */
export const DEMO_LOGIN = { phone: '09123456789', password: 'demo1234' } as const;
export const SECOND_LOGIN = { phone: '09987654321', password: 'second5678' } as const;

/**
 * Changes the finished seed state in place. It is called without awaiting, so its work has to be
 * done when it returns.
 */
export type SeedCustomizer = (state: SimState) => void;

const ASSETS = join(__dirname, 'assets');
/**
 * Read once when the module loads, so a missing asset fails at startup. The same buffers go into
 * each state, so their bytes must not be altered.
 */
const PROFILE_PNG = readFileSync(join(ASSETS, 'profile.png'));
const DOCUMENT_PNG = readFileSync(join(ASSETS, 'document.png'));
const GUIDE_PDF = readFileSync(join(ASSETS, 'driver_guide.pdf'));

// Hashing is slow on purpose; a reset reuses the hashes made for the seed passwords.
const seedHashes = new Map<string, Promise<string>>();
/**
 * Stores the promise rather than the finished hash, so a second call made while the first is still
 * hashing waits for the same work.
 */
function seedHash(password: string): Promise<string> {
  let hash = seedHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    seedHashes.set(password, hash);
  }
  return hash;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Fills a driver record with defaults so that a caller names just what differs. The given fields
 * are spread last and win over the defaults, so moving that spread up would undo them.
 */
function driverRecord({
  id,
  full_name,
  phone,
  ...fields
}: Partial<DriverRecord> & Pick<DriverRecord, 'id' | 'phone' | 'full_name'>): DriverRecord {
  // The image addresses follow from the id, and `createSeedState` must put files under them. The
  // vehicle photos default to an empty text, meaning no picture.
  const folder = `/uploads/drivers/${id}`;
  return {
    id,
    full_name,
    taxi_plate_no: '',
    fuel_type: 'FUEL',
    profile_img_url: `${folder}/profile.png`,
    driver_code: `QD-${String(id).padStart(4, '0')}`,
    phone,
    nrc_code: '12',
    nrc_township: 'LaMata',
    nrc_type: 'N',
    nrc_number: '',
    orbu_member_no: '',
    city_taxi_no: '',
    license_img_url: `${folder}/license.png`,
    wheel_tax_front_img_url: `${folder}/wheel_tax_front.png`,
    wheel_tax_back_img_url: `${folder}/wheel_tax_back.png`,
    front_img_url: '',
    side_img_url: '',
    interior_img_url: '',
    status: 'approved',
    created_at: '2025-03-01T03:30:00.000Z',
    ...fields,
  };
}

/**
 * Turns each rate row into two windows, day from 06:00 to 22:00 and night from 22:00 to 06:00.
 * They share their end points, so no time of day is left without a rate, and the night window runs
 * past midnight with an end earlier than its start.
 */
function tariffs(): TariffWindow[] {
  // [day per km, night per km, initial charge] by area and fuel.
  const rates: Array<[string, number, number, number]> = [
    ['CITY_FUEL', 1000, 1200, 1500],
    ['CITY_EV', 900, 1100, 1500],
    ['CITY_CNG', 950, 1150, 1500],
    ['OUTCITY_FUEL', 1300, 1500, 2000],
    ['OUTCITY_EV', 1200, 1400, 2000],
    ['OUTCITY_CNG', 1250, 1450, 2000],
  ];
  // Counts across all rows, so ids stay unique: CITY_FUEL gets 1 and 2, CITY_EV 3 and 4, up to 11
  // and 12 for OUTCITY_CNG.
  let id = 0;
  return rates.flatMap(([tariff_code, day, night, initial]) => {
    // What both windows of a code have in common. The service charge depends on the prefix: 500
    // for OUTCITY codes and 0 for CITY codes.
    const common = {
      tariff_code,
      active: 1,
      priority: 1,
      effective_from: '2025-01-01 00:00:00',
      effective_to: null,
      initial_charge_mmk: initial,
      service_charge_mmk: tariff_code.startsWith('OUTCITY') ? 500 : 0,
    };
    return [
      { id: ++id, ...common, start_time: '06:00:00', end_time: '22:00:00', per_km_mmk: day },
      { id: ++id, ...common, start_time: '22:00:00', end_time: '06:00:00', per_km_mmk: night },
    ];
  });
}

function surcharges(): Surcharge[] {
  // Spread into each surcharge; null dates set no first or last day. The late-night entry sets its
  // priority of 2 after the spread, because before it the shared 1 would win. Its window, 23:00 to
  // 04:00, also passes midnight.
  const common = { priority: 1, effective_from: null, effective_to: null };
  return [
    {
      id: 1,
      code: 'PEAK_MORNING',
      name: 'Morning Peak',
      amount_mmk: 300,
      start_time: '07:30:00',
      end_time: '09:30:00',
      ...common,
    },
    {
      id: 2,
      code: 'PEAK_EVENING',
      name: 'Evening Peak',
      amount_mmk: 300,
      start_time: '16:30:00',
      end_time: '19:00:00',
      ...common,
    },
    {
      id: 3,
      code: 'LATE_NIGHT',
      name: 'Late Night',
      amount_mmk: 500,
      start_time: '23:00:00',
      end_time: '04:00:00',
      ...common,
      priority: 2,
    },
  ];
}

/**
 * `MIN_WALLET_BALANCE` is repeated as 2,000 points in the wallet rule and in the low balance
 * notification. Those are fixed texts, so a changed minimum has to be changed there too.
 */
function fareConfig(): FareConfig {
  return {
    // Settings come from a key-value table, so they arrive as texts.
    fare_config: {
      WAITING_FREE_MINUTES_NORMAL: '5',
      WAITING_PER_MIN_MMK: '100',
      PLATFORM_FEE_VALUE: '200',
      PLATFORM_FEE_TYPE: 'fixed',
      MIN_WALLET_BALANCE: '2000',
      SHOW_CITY_TARIFF: '1',
      SHOW_OUTCITY_TARIFF: '1',
      LABEL_FUEL_EN: 'Petrol / Diesel',
      LABEL_FUEL_MM: 'ဓာတ်ဆီ / ဒီဇယ်',
      LABEL_EV_EN: 'Electric Vehicle',
      LABEL_EV_MM: 'လျှပ်စစ်ယာဉ်',
      LABEL_CNG_EN: 'CNG',
      LABEL_CNG_MM: 'သဘာဝဓာတ်ငွေ့ (CNG)',
    },
    tariffs: tariffs(),
    surcharges: surcharges(),
  };
}

/**
 * The extras route reads `kind`: a `flag` costs its `fixed_amount_mmk`, while an `amount` extra
 * takes the figure from the request, so its 0 here is never charged. The route looks up codes in
 * capitals, so codes must be written that way.
 */
function extraTypes(): ExtraType[] {
  return [
    {
      id: 1,
      code: 'PAX_5PLUS',
      kind: 'flag',
      name_en: 'Extra Passenger (>4)',
      name_mm: 'ခရီးသည် ၄ ဦးထက်ပို',
      fixed_amount_mmk: 1000,
    },
    { id: 2, code: 'AIRPORT', kind: 'flag', name_en: 'Airport', name_mm: 'လေဆိပ်', fixed_amount_mmk: 3000 },
    { id: 3, code: 'AMG', kind: 'flag', name_en: 'AMG Highway', name_mm: 'AMG အမြန်လမ်း', fixed_amount_mmk: 2000 },
    { id: 4, code: 'TOLL', kind: 'amount', name_en: 'Toll Fee', name_mm: 'လမ်းကြေး', fixed_amount_mmk: 0 },
    { id: 5, code: 'OTHER', kind: 'amount', name_en: 'Other', name_mm: 'အခြား', fixed_amount_mmk: 0 },
  ];
}

/**
 * The driver rules, with title and content in English and Burmese; a change to one language needs
 * the same change in the other.
 */
function rules(): Rule[] {
  return [
    {
      id: 1,
      title_en: 'Service Standard',
      content_en: 'Keep your vehicle clean, treat every passenger politely and keep the air conditioning on.',
      title_mm: 'ဝန်ဆောင်မှု စံနှုန်း',
      content_mm: 'ယာဉ်ကို သန့်ရှင်းစွာ ထားပါ။ ခရီးသည်တိုင်းကို ယဉ်ကျေးစွာ ဆက်ဆံပြီး လေအေးပေးစက်ကို ဖွင့်ထားပါ။',
    },
    {
      id: 2,
      title_en: 'Meter and Fares',
      content_en: 'Charge only the fare the meter shows. Tampering with the meter ends your account.',
      title_mm: 'မီတာနှင့် ခရီးခ',
      content_mm: 'မီတာပြသည့် ခရီးခကိုသာ ကောက်ခံပါ။ မီတာကို ပြင်ဆင်ပါက အကောင့်ကို ပိတ်သိမ်းပါမည်။',
    },
    {
      id: 3,
      title_en: 'Safety',
      content_en: 'Obey the traffic rules and put the safety of your passengers first.',
      title_mm: 'ဘေးကင်းလုံခြုံရေး',
      content_mm: 'ယာဉ်စည်းကမ်းများကို လိုက်နာပြီး ခရီးသည်များ၏ ဘေးကင်းရေးကို ဦးစားပေးပါ။',
    },
    {
      id: 4,
      title_en: 'Wallet Points',
      content_en: 'Keep at least 2,000 points in your wallet to stay online and receive bookings.',
      title_mm: 'ပွိုင့်အကောင့်',
      content_mm: 'အွန်လိုင်းဆက်ရှိပြီး ခရီးစဉ်များ လက်ခံနိုင်ရန် ပွိုင့် ၂,၀၀၀ အနည်းဆုံး ထိန်းထားပါ။',
    },
    {
      id: 5,
      title_en: 'One Driver, One Account',
      content_en: 'Never share your account or hand it over to another driver.',
      title_mm: 'အကောင့် မျှဝေခြင်း',
      content_mm: 'သင့်အကောင့်ကို အခြားသူနှင့် မျှဝေခြင်း သို့မဟုတ် လွှဲပြောင်းပေးခြင်း မပြုရ။',
    },
  ];
}

/**
 * Builds a wallet with a history. The balances start at zero and come from the booked entries, so
 * the balances and the ledger agree from the start.
 */
function demoWallet(state: SimState, now: number): Wallet {
  // The open bonuses are written by hand and not derived from the ledger. Their 1000 + 500 must
  // equal the bonus balance left after the bookings below, 2500 - 1000 = 1500.
  const wallet: Wallet = {
    wallet_balance: 0,
    bonus_balance: 0,
    bonuses: [
      { id: 1, remaining_amount: 1000, expires_at: iso(now + 14 * DAY_MS) },
      { id: 2, remaining_amount: 500, expires_at: iso(now + 3 * DAY_MS) },
    ],
    ledger: [],
  };
  // Dates an entry a number of days back from the seed time; the trip code stays null for entries
  // that belong to no trip.
  const book = (
    daysAgo: number,
    transaction_type: LedgerType,
    wallet_change: number,
    bonus_change: number,
    trip_code: string | null = null,
  ) =>
    bookLedgerEntry(state, wallet, {
      transaction_type,
      trip_code,
      wallet_change,
      bonus_change,
      created_at: iso(now - daysAgo * DAY_MS),
    });
  // Book from oldest to newest: `bookLedgerEntry` puts each entry at the front and stores the
  // running total, so another order would mix up both. The totals run 10000, 12500, 12000, 11000,
  // 10000, ending with 8500 in the wallet and 1500 in bonuses.
  book(10, 'TOP_UP', 10000, 0);
  book(9, 'BONUS_GRANT', 0, 2500);
  book(5, 'TRIP_FEE', -500, 0, 'TR-000101');
  book(2, 'TRIP_FEE', -1000, 0, 'TR-000102');
  book(1, 'BONUS_EXPIRED', 0, -1000);
  return wallet;
}

/**
 * A wallet holding 1500 points and no bonus, below the minimum of 2000, for trying out how a low
 * balance is handled.
 */
function lowWallet(state: SimState, now: number): Wallet {
  const wallet: Wallet = { wallet_balance: 0, bonus_balance: 0, bonuses: [], ledger: [] };
  bookLedgerEntry(state, wallet, {
    transaction_type: 'TOP_UP',
    trip_code: null,
    wallet_change: 1500,
    bonus_change: 0,
    created_at: iso(now - 4 * DAY_MS),
  });
  return wallet;
}

/**
 * Fills one inbox with the forms a design can take: an object, JSON text, broken text, or none,
 * which becomes null. Entries are unread unless marked otherwise.
 */
function seedNotifications(state: SimState, driverId: number, now: number): void {
  // Converts hours back from the seed time into ISO text. The calls below are not in time order,
  // as the last one is 30 hours old and follows one of 1 hour, so a reader needing the newest
  // first must sort by `created_at`.
  const at = (hoursAgo: number) => iso(now - hoursAgo * 60 * 60 * 1000);
  addNotification(state, {
    driver_id: driverId,
    title: 'Welcome to Quelvo',
    body: 'Your driver account is active. Go online from the home screen to receive bookings.',
    type: 'ANNOUNCEMENT',
    created_at: at(72),
    is_read: true,
  });
  addNotification(state, {
    driver_id: driverId,
    title: 'Wallet topped up',
    body: '10,000 points were added to your wallet.',
    type: 'WALLET_TOP_UP',
    design: { action_type: 'OPEN_WALLET', action_label: 'Open Wallet', color: '#1e88e5', icon: 'wallet-plus' },
    created_at: at(26),
  });
  addNotification(state, {
    driver_id: driverId,
    title: 'New rules for airport trips',
    body: 'Please read the updated rules before your next airport trip.',
    type: 'ANNOUNCEMENT',
    // Older records keep the design as JSON text.
    design: JSON.stringify({ action_type: 'OPEN_RULES', action_button_text: 'Read Rules', theme_color: '#f57c00' }),
    created_at: at(5),
  });
  addNotification(state, {
    driver_id: driverId,
    title: 'Weekend bonus',
    body: 'Complete 10 trips this weekend and earn 1,000 bonus points.',
    type: 'PROMOTION',
    design: {
      action_type: 'OPEN_URL',
      action_label: 'Details',
      action_url: 'https://quelvo.example/promotions/weekend',
    },
    created_at: at(1),
  });
  // `JSON.parse` throws on this design, so a reader has to catch that and still show the title and
  // body.
  addNotification(state, {
    driver_id: driverId,
    title: 'Service notice',
    body: 'Dispatch will be offline for maintenance on Sunday from 02:00 to 03:00.',
    type: 'ANNOUNCEMENT',
    // A record saved by an old admin screen: the design text is cut off.
    design: '{"action_type": "OPEN_URL", "color": ',
    created_at: at(30),
    is_read: true,
  });
}

/**
 * Creates a fresh state on each call, which makes it usable for a reset. It is asynchronous
 * because of the password hashing; after the first call the hashes come from the cache.
 */
export async function createSeedState(customize?: SeedCustomizer): Promise<SimState> {
  // Taken once and passed on, so that ages and expiry dates in the wallets, trips and
  // notifications are measured from the same moment.
  const now = Date.now();
  const demo = driverRecord({
    id: 1,
    full_name: 'U Kyaw Zin Htet',
    phone: DEMO_LOGIN.phone,
    taxi_plate_no: '9A-1234',
    fuel_type: 'FUEL',
    driver_code: 'QD-0001',
    nrc_number: '123456',
    orbu_member_no: 'ORBU-2025-0142',
    city_taxi_no: 'YGN-TX-0871',
  });
  // The second driver differs in fuel type, wallet and inbox, which gives checks on another
  // driver's data something to work with.
  const second = driverRecord({
    id: 2,
    full_name: 'Daw Thin Thin Aye',
    phone: SECOND_LOGIN.phone,
    taxi_plate_no: '7B-5678',
    fuel_type: 'EV',
    driver_code: 'QD-0002',
    nrc_code: '9',
    nrc_township: 'MaYaMa',
    nrc_number: '654321',
    orbu_member_no: 'ORBU-2025-0187',
    city_taxi_no: 'YGN-TX-1024',
  });

  // The counters in `lastIds` hold the last id used, and `nextId` adds one first. With two drivers
  // present the next is 3; the first notification gets 1 but its inbox record 1001, so a mix-up of
  // the two ids shows at once.
  const state: SimState = {
    drivers: [
      { driver: demo, passwordHash: await seedHash(DEMO_LOGIN.password) },
      { driver: second, passwordHash: await seedHash(SECOND_LOGIN.password) },
    ],
    incomeCalcMethod: 'GROSS_MINUS_PF',
    sessions: new Map(),
    pushTokens: new Map(),
    wallets: new Map(),
    notifications: [],
    registrations: [],
    files: new Map([['/uploads/driver_guide.pdf', { contentType: 'application/pdf', data: GUIDE_PDF }]]),
    fareConfig: fareConfig(),
    extraTypes: extraTypes(),
    rules: rules(),
    settings: {
      driver_guide_url: '/uploads/driver_guide.pdf',
      driver_youtube_url: 'https://video.quelvo.example/driver-training',
    },
    fault: null,
    requests: [],
    trips: createTripStore(),
    lastIds: { driver: 2, notification: 0, record: 1000, registration: 0, ledger: 0 },
  };
  // Puts a file behind the profile and document addresses of each driver. The keys must equal the
  // addresses in the record; the empty vehicle photo addresses get no file.
  for (const { driver } of state.drivers) {
    state.files.set(driver.profile_img_url, { contentType: 'image/png', data: PROFILE_PNG });
    for (const url of [driver.license_img_url, driver.wheel_tax_front_img_url, driver.wheel_tax_back_img_url]) {
      state.files.set(url, { contentType: 'image/png', data: DOCUMENT_PNG });
    }
  }
  // Needs the finished state, because booking takes ledger ids from it: this wallet uses 1 to 5
  // and the next one 6.
  state.wallets.set(demo.id, demoWallet(state, now));
  state.wallets.set(second.id, lowWallet(state, now));
  seedNotifications(state, demo.id, now);
  seedTrips(state, demo, now);
  seedTrips(state, second, now, 3);
  // Matches the second driver's wallet, whose 1500 points lie below the 2,000 named in the text.
  addNotification(state, {
    driver_id: second.id,
    title: 'Low balance',
    body: 'Your balance is below 2,000 points. Top up to keep receiving bookings.',
    type: 'WALLET_LOW_BALANCE_REMINDER',
    design: { action_type: 'OPEN_WALLET' },
    created_at: iso(now - 2 * 60 * 60 * 1000),
  });
  // Runs last, so a customizer sees the complete data and nothing seeded afterwards overwrites its
  // changes.
  customize?.(state);
  return state;
}

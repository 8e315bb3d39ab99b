/*
 * Pins the English and Burmese product tables to a written-out key list and to fixed wording. The
 * list is expanded into full keys such as `meter.endTrip`, its own size is checked first, and each
 * table is then compared with it namespace by namespace. The last tests look at the texts
 * themselves: script, placeholders and exact wording. A key added to or removed from a table
 * therefore needs the same change in the list and in the counts.
 */
import { en } from '../en';
import { mm } from '../mm';
import { BURMESE_TEXTS, ENGLISH_TEXTS } from './fixedTexts';

// The key list of both tables, namespace by namespace, as the product defines it.
const EXPECTED: Record<string, string> = {
  common:
    'cancel save close MMK POINTS success error ok registerFailed activeTripDetected resumeOrRestartMsg resume endAndStartNew',
  update: 'title message optionalTitle optionalMessage updateNow later currentVersion requiredVersion latestVersion',
  menu: 'profile tripHistory rules support userGuide language langEnglish langMyanmar logout',
  profile:
    'title personalInfo vehicleInfo documents verified orbuMemberNo tariffRates viewTariffRates settings darkMode followSystem useSystem on off security changePassword changePasswordDesc',
  tariffs: 'title rateByFuel day night perKm initial service platform FUEL EV CNG',
  meter:
    'title driver tariff city outcity extras addExtra startTrip endTrip idleStart idleStop endTripTitle endTripConfirm distance tripTime waiting totalWaiting freeRemaining billableWaiting idleRunning tripRunning pickUpWaiting notStarted trip idleMovementTitle idleMovementMsg tripActiveTitle tripActiveMsg details call tripDetailsTitle bookingCode passengerName phoneNumber asRequested asDirected navigateToDestination',
  fareItems:
    'INITIAL SERVICE DISTANCE WAITING EXTRA_PAX_5PLUS EXTRA_TOLL EXTRA_OTHER EXTRA_AIRPORT EXTRA_AMG EXTRA_OUT_CITY PLATFORM_FEE PLATFORM_FEE_DEDUCTION SERVICE_FEE_DEDUCTION',
  home: 'title driverId online offline startTrip pickUpCustomer resumeTrip activeTrip',
  pickup:
    'title destinationTitle statusEnroute statusArrived pickupLocation destination notes passenger notSpecified navigate navigateDest arrivedBtn startMeter startMeterDisabled arrivedTitle arrivedMsg noPhone noPhoneMsg textAddressAlert cancelBookingBtn cancelModalTitle cancelModalSubtitle reasonTyreBlast reasonEngineFault reasonTrafficJam reasonEmergency reasonPassengerNoShow reasonOther cancelNotesPlaceholder confirmCancelBtn keepBookingBtn cancelling cancelSuccessTitle cancelReassignedMsg cancelPermanentMsg expandDetails collapseMap',
  booking: 'newBooking passenger phone pickup destination notes accept reject',
  history: 'total start end datetime',
  tripDetail:
    'title loading notFound total tripDateTime start end tripId driver carNo fareDetails noFareBreakdown routeTitle',
  auth: 'login register phone password confirmPassword passwordsDoNotMatch forgotPassword resetPassword resetPasswordDesc nrcDigitsPlaceholder currentPassword newPassword confirmNewPassword nrcDigits passwordLengthError passwordResetSuccess passwordChangeSuccess needSupport needSupportDesc callSupport viberSupport rememberMe fullName nrc nrcCode nrcTownship nrcType nrcNumber plateNo cityTaxiNo orbuMemberNo submit pendingTitle pendingMessage profileImg nrcFront nrcBack licenseImg dontHaveAccount alreadyHaveAccount error fieldsRequired selectImage selectImageSource camera gallery cancel vehiclePhotos frontView sideView interiorView agreeToTerms readTerms mustAgree phoneAlreadyTaken phoneTooShort invalidPlateFormat',
  tabs: 'home history income',
  support: 'title howCanWeHelp contactDesc callUs viber facebook email messageUs visitPage privacyPolicy',
  guide: 'title subtitle pdfTitle pdfDesc videoTitle videoDesc info',
  receipt:
    'title official total fareDetails saveImage newTrip date time tripId driver thanks offlineMode plateNo start end datetime',
  wallet:
    'title totalBalance cashBalance bonusBalance transactions noTransactions lowBalanceTitle lowBalanceMsg forceOfflineMsg expiry',
  sos: 'title triggeredTitle triggeredMsg errorMsg instructionTitle instructionText holding buttonText',
  rules:
    'standardTitle standardMsg tariffTitle tariffMsg safetyTitle safetyMsg walletTitle walletMsg sharingTitle sharingMsg substanceTitle substanceMsg terminationTitle terminationMsg',
  income:
    'title today week month total trips extras serviceFee platformFee netIncome dailyBreakdown noTrips tripsCount',
};
/**
 * Left out of the wanted English keys below; in English, `translate` shows the caller's fallback
 * for it, or the key itself when none is given.
 */
const MM_ONLY = 'fareItems.EXTRA_OUT_CITY';

type Table = Record<string, Record<string, string>>;

/**
 * Turns one entry into full keys: `tabs` with 'home history income' gives `tabs.home`,
 * `tabs.history` and `tabs.income`. A double space in the list would produce an empty key name.
 */
const expectedKeys = (ns: string): string[] => EXPECTED[ns].split(' ').map((k) => `${ns}.${k}`);
const allExpected = Object.keys(EXPECTED).flatMap(expectedKeys);
/**
 * A namespace the table lacks yields an empty list, so the test reports the absent keys instead of
 * throwing.
 */
const tableKeys = (table: Table, ns: string): string[] => Object.keys(table[ns] ?? {}).map((k) => `${ns}.${k}`);
/**
 * Expects exactly two levels, namespace and entry; an object nested deeper would come out as a
 * value and fail the string check.
 */
const texts = (table: Table): Array<[string, string]> =>
  Object.entries(table).flatMap(([ns, entries]) =>
    Object.entries(entries).map(([k, v]): [string, string] => [`${ns}.${k}`, v]),
  );
/**
 * Sorted, so two texts with the same placeholders in another order give equal lists; a text
 * without any gives an empty list because `match` returns null.
 */
const placeholders = (text: string): string[] => (text.match(/\{\{\w+\}\}/g) ?? []).sort();

const tables: Array<[string, Table, string[]]> = [
  ['en', en, allExpected.filter((k) => k !== MM_ONLY)],
  ['mm', mm, allExpected],
];

// Guards the list itself. The set has the same size only if no key is listed twice, and 317 - 1 =
// 316 holds only if the Burmese-only key really matches a listed one.
test('the key list holds 317 keys, one of them only in Burmese', () => {
  expect(Object.keys(EXPECTED)).toHaveLength(21);
  expect(allExpected).toHaveLength(317);
  expect(new Set(allExpected).size).toBe(317);
  expect(tables[0][2]).toHaveLength(316);
});

describe.each(tables)('%s table', (_lang, table, wanted) => {
  test('has the namespaces in order', () => {
    // Array equality respects order, so moving a namespace in a table fails here even when its
    // keys are unchanged.
    expect(Object.keys(table)).toEqual(Object.keys(EXPECTED));
  });

  test.each(Object.keys(EXPECTED))('namespace %s holds exactly the listed keys', (ns) => {
    // Both sides are sorted, so order inside a namespace is free. The dot in the prefix stops a
    // namespace from also matching a longer name that begins with it. For `fareItems` this wants
    // 13 keys in Burmese and 12 in English.
    expect(tableKeys(table, ns).sort()).toEqual(wanted.filter((k) => k.startsWith(`${ns}.`)).sort());
  });

  test('every text is a non-empty string', () => {
    // The type is tested before `trim` is called, so a value that is not a string is listed as bad
    // rather than throwing.
    const bad = texts(table).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
    expect(bad).toEqual([]);
  });
});

test('every Burmese text is written in Myanmar script', () => {
  // One character of the Myanmar block is enough, so texts that mix in Latin words or digits pass.
  const latinOnly = texts(mm).filter(([, v]) => !/[\u1000-\u109F]/.test(v));
  expect(latinOnly).toEqual([]);
});

test('Burmese texts keep the placeholders of their English texts', () => {
  const enTexts = new Map(texts(en));
  // The Burmese-only key has no English text and is compared with itself, which lets it pass; for
  // the others, a renamed or dropped placeholder shows up as a difference.
  const differing = texts(mm).filter(([k, v]) => placeholders(v).join() !== placeholders(enTexts.get(k) ?? v).join());
  expect(differing).toEqual([]);
});

// Runs from the fixed wording to the table: a key without fixed wording is not noticed here, but
// the key list tests above still cover it.
test.each([
  ['English', en, ENGLISH_TEXTS],
  ['Burmese', mm, BURMESE_TEXTS],
])('the %s table holds the fixed wording of each key', (_lang, table, fixed) => {
  const shown = new Map(texts(table));
  // Collects each mismatch with both wordings, so one run shows them all; a key the table lacks
  // appears with `shown` undefined.
  const differing = Object.entries(fixed)
    .filter(([key, text]) => shown.get(key) !== text)
    .map(([key, text]) => ({ key, expected: text, shown: shown.get(key) }));
  expect(differing).toEqual([]);
});

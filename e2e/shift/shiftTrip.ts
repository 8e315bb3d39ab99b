// One trip of the shift, from the offer to Home after the receipt, with the faults its plan gives it.
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { byTestId, sessionByApi, until, untilStill, type JourneyContext } from '../harness';
import { setPageVisible } from '../trip';
import type { DriveFault, TripPlan } from './plan';
import { pathKm, pieceFor, type Point } from './pieces';
import {
  dismissAlert,
  doubleTap,
  isOnline,
  killAndRestart,
  QUEUE_KEY,
  queueLength,
  readReceipt,
  refuseKey,
  setFixLag,
  shownAlert,
  shownKm,
  signInAgain,
  storedTrip,
  texts,
  addedTexts,
  waitForAlert,
  waitOnline,
  type Lang,
  type Receipt,
} from './phone';
import { passTime, World, type Booking } from './world';

const FIX_EVERY_MS = 3000;
const CLOCK_FAST_MS = 10 * 60 * 1000;

export interface TripOutcome {
  index: number;
  track: string;
  booking: Booking;
  tripCode: string;
  /** the meter's distance when End Trip was pressed */
  meterKm: number;
  /** the path of the fixes the phone was given */
  drivenKm: number;
  /** the trip's start by the phone's clock, which the journey's fast-forwards have moved ahead of the simulator's */
  phoneStartMs: number;
  receipt: Receipt | null;
  notes: string[];
}

export interface Shift {
  ctx: JourneyContext;
  context: BrowserContext;
  page: Page;
  world: World;
  lang: Lang;
}

const say = (shift: Shift) => texts(shift.lang);

/** Home, online, no alert left open: where every trip begins. */
export async function readyAtHome(shift: Shift, notes: string[]): Promise<void> {
  const { page } = shift;
  await byTestId(page, 'home.online.switch').waitFor({ timeout: 15000 });
  for (let i = 0; i < 5; i += 1) {
    const alert = await dismissAlert(page);
    if (!alert) break;
    notes.push(`Home said "${alert.title}": ${alert.message}`);
  }
  if (!(await isOnline(page))) {
    await byTestId(page, 'home.online.switch').click();
    await waitOnline(page, 15000);
    notes.push('went online again');
  }
}

const offerShown = (page: Page, booking: Booking) =>
  byTestId(page, 'offer.code').getByText(booking.booking_code).count();

/**
 * Waits for the offer: at once when the channel announces it, else with the 10 s poll, which needs the phone's
 * clock to run. Says which of the two brought it.
 */
async function offerRings(shift: Shift, booking: Booking): Promise<'channel' | 'poll'> {
  const { page } = shift;
  const rang = await byTestId(page, 'offer.code')
    .getByText(booking.booking_code)
    .waitFor({ timeout: 3000 })
    .then(
      () => true,
      () => false,
    );
  if (rang) return 'channel';
  for (let i = 0; i < 6; i += 1) {
    await passTime(page, 10000);
    if ((await offerShown(page, booking)) > 0) return 'poll';
  }
  throw new Error(`offer ${booking.booking_code} never rang`);
}

/** What dispatch's announcement will reach: the phone's connection and the rooms it holds. */
async function phoneListens(shift: Shift): Promise<boolean> {
  return until(async () => (await roomsOnServer(shift)).includes('driver:1'), 'the driver room', 3000).then(
    () => true,
    () => false,
  );
}

async function roomsOnServer(shift: Shift): Promise<string[]> {
  const { sockets } = await shift.world.sim.control('/__sim/state', undefined, 'GET');
  return (sockets as Array<{ rooms: string[] }>).flatMap((s) => s.rooms);
}

async function receiveOffer(shift: Shift, plan: TripPlan, index: number, pickup: Point, dropoff: Point) {
  const { page, world } = shift;
  const fields = {
    passenger_name: `Passenger ${index + 1}`,
    passenger_phone: `0945${String(1000000 + index)}`,
    pickup_address: `Pickup ${index + 1}, Kyauktada`,
    pickup_lat: pickup.latitude,
    pickup_lng: pickup.longitude,
    destination_address: `Drop-off ${index + 1}, Pabedan`,
    destination_lat: dropoff.latitude,
    destination_lng: dropoff.longitude,
  };
  const home = plan.home;
  const announce = async (what: Record<string, unknown>) => {
    const listening = await phoneListens(shift);
    const booking = await world.offer(what);
    const road = await offerRings(shift, booking);
    world.offerRoads.push({ trip: index + 1, road, listening });
    return booking;
  };
  if (home?.kind === 'offer cancelled while ringing') {
    world.note(home.kind);
    const decoy = await announce({ ...fields, passenger_name: 'Changed Mind' });
    await world.cancelOffer(decoy.id);
    await byTestId(page, 'offer.dialog').waitFor({ state: 'hidden', timeout: 5000 });
  }
  if (home?.kind === 'server down') {
    world.note(home.kind);
    await world.down();
    const booking = await world.offer(fields);
    await passTime(page, home.seconds * 1000);
    await world.up('server down at Home');
    await offerRings(shift, booking);
    return booking;
  }
  if (home?.kind === 'socket refused') {
    world.note(home.kind);
    await world.down('/socket.io');
    await until(async () => (await roomsOnServer(shift)).length === 0, 'the socket dropped');
    const booking = await world.offer(fields);
    assert.equal(await offerRings(shift, booking), 'poll', 'with the socket refused the poll brings the offer');
    return booking;
  }
  return announce(fields);
}

async function accept(shift: Shift, plan: TripPlan, booking: Booking, notes: string[]): Promise<void> {
  const { page, world } = shift;
  if (plan.acceptFails) {
    world.note('502 HTML page');
    await world.fault({ mode: 'nonjson', status: 502, path: `/api/bookings/${booking.id}/accept` });
    await byTestId(page, 'offer.accept').click({ force: true });
    const message = await waitForAlert(page, /.+/);
    notes.push(`accept answered by a 502 page: "${message}"`);
    await dismissAlert(page);
    await world.up('502 on accept');
    await offerRings(shift, booking);
  }
  const accepts = () => world.sent(`PUT /api/bookings/${booking.id}/accept`);
  const before = accepts();
  if (plan.doubleTap) {
    world.note('double tap');
    await doubleTap(page, byTestId(page, 'offer.accept'), { force: true });
  } else {
    await byTestId(page, 'offer.accept').click({ force: true });
  }
  // A queued end is delivered before the accept; a refusal would show "Sync Required".
  await byTestId(page, 'pickup.map').waitFor({ timeout: 15000 });
  assert.equal(accepts() - before, 1, 'one accept per tap on ACCEPT, however quick the second');
}

async function pickUp(shift: Shift): Promise<void> {
  const { page } = shift;
  await byTestId(page, 'pickup.arrived').click();
  await byTestId(page, 'pickup.arrival.ok').click();
  await byTestId(page, 'pickup.startMeter').click();
  await byTestId(page, 'meter.endTrip.button').waitFor();
  await page.waitForFunction(
    () => !!JSON.parse(localStorage.getItem('quelvo:active_trip') ?? 'null')?.tripCode,
    undefined,
    { timeout: 10000 },
  );
  // a poll answered late must not bring the accepted booking back as an offer
  await passTime(page, 10000);
  assert.equal(await byTestId(page, 'offer.dialog').count(), 0, 'no offer rings over the meter');
}

async function resumeFromHome(shift: Shift): Promise<void> {
  const { page } = shift;
  await byTestId(page, 'home.resumeTrip.button').waitFor({ timeout: 15000 });
  await byTestId(page, 'home.resumeTrip.button').click();
  await byTestId(page, 'meter.endTrip.button').waitFor();
  await untilStill(page);
}

async function deliver(shift: Shift, fix: Point): Promise<void> {
  await shift.context.setGeolocation({ ...fix, accuracy: 5 });
  // the browser hands the position to the page's watch on its own turn, before the clock moves on
  await shift.page.waitForTimeout(60);
  await shift.page.clock.fastForward(FIX_EVERY_MS);
}

/** Drives the piece; each drive fault takes the road at its fix. Returns the fixes the phone was given. */
async function drive(shift: Shift, fixes: Point[], faults: DriveFault[], notes: string[]): Promise<Point[]> {
  const { page, world, ctx, context } = shift;
  const given: Point[] = [fixes[0]];
  let i = 1;
  let refusing: { key: string; until: number } | null = null;
  const waiting = [...faults];
  while (i < fixes.length) {
    const fault = waiting.length > 0 && waiting[0].at <= i ? waiting.shift() : undefined;
    if (refusing && i >= refusing.until) {
      await refuseKey(page, null);
      refusing = null;
    }
    if (!fault) {
      await deliver(shift, fixes[i]);
      given.push(fixes[i]);
      i += 1;
      continue;
    }
    world.note(fault.kind);
    const before = await shownKm(page);
    if (fault.kind === 'server down') {
      await world.down();
      const fixesWhileDown = Math.min(Math.floor((fault.seconds * 1000) / FIX_EVERY_MS), fixes.length - 1 - i, 8);
      for (let k = 0; k < fixesWhileDown; k += 1, i += 1) {
        await deliver(shift, fixes[i]);
        given.push(fixes[i]);
      }
      // the rest of the time the car stands at a light
      await passTime(page, Math.max(0, fault.seconds * 1000 - fixesWhileDown * FIX_EVERY_MS));
      await world.up('server down while driving');
    } else if (fault.kind === 'tunnel') {
      await context.setGeolocation(null);
      await passTime(page, fault.seconds * 1000);
      i = Math.min(i + fault.fixes, fixes.length - 1);
      await deliver(shift, fixes[i]);
      given.push(fixes[i]);
      i += 1;
    } else if (fault.kind === 'storage quota') {
      await refuseKey(page, fault.key);
      refusing = { key: fault.key, until: i + fault.fixes };
      await deliver(shift, fixes[i]);
      given.push(fixes[i]);
      i += 1;
    } else if (fault.kind === 'app in the background') {
      await setPageVisible(page, false);
      for (let k = 0; k < fault.fixes && i < fixes.length - 1; k += 1, i += 1) {
        await deliver(shift, fixes[i]);
        given.push(fixes[i]);
      }
      await setPageVisible(page, true);
      await untilStill(page);
    } else if (fault.kind === 'reload during trip') {
      await killAndRestart(page);
      await readyAtHome(shift, notes);
      await resumeFromHome(shift);
    } else {
      // Another phone signs in as this driver: the next request of this one is refused.
      await sessionByApi(ctx.sim.url, ctx.demo);
      const told = () => byTestId(page, 'alert.dialog').count();
      for (let k = 0; k < 30 && (await told()) === 0; k += 1) {
        if (i < fixes.length - 1 && k % 4 === 0) {
          await deliver(shift, fixes[i]);
          given.push(fixes[i]);
          i += 1;
        } else {
          await passTime(page, 5000);
        }
      }
      const alerts: string[] = [];
      for (let k = 0; k < 5; k += 1) {
        const alert = await dismissAlert(page);
        if (!alert) break;
        alerts.push(`"${alert.title}" ${alert.message}`);
      }
      await byTestId(page, 'login.phone').waitFor({ timeout: 5000 });
      notes.push(`signed out by the duplicate login: ${alerts.join(', ')}`);
      assert.equal(alerts.length, 1, `one alert for one sign-out: ${alerts.join(', ')}`);
      await signInAgain(page, ctx.demo);
      await readyAtHome(shift, notes);
      await resumeFromHome(shift);
    }
    // a resume rounds the stored distance to whole metres, which can take the last shown digit down by one
    const after = await shownKm(page);
    assert.ok(after >= before - 0.01, `the meter fell from ${before} to ${after} km at "${fault.kind}"`);
  }
  if (refusing) await refuseKey(page, null);
  await untilStill(page);
  return given;
}

/** End Trip and its confirmation, each tapped twice when the plan says so; returns a check of one end request. */
async function pressEnd(shift: Shift, twice: boolean): Promise<() => void> {
  const { page, world } = shift;
  const before = world.sent('POST /api/trips/end');
  const tap = (id: string) => (twice ? doubleTap(page, byTestId(page, id)) : byTestId(page, id).click());
  await tap('meter.endTrip.button');
  await tap(`alert.button.${say(shift).meter.endTripTitle}`);
  return () => assert.equal(world.sent('POST /api/trips/end') - before, 1, 'one end request per End Trip');
}

/** End Trip under the plan's fault; the receipt, or none when the app was killed before it showed. */
async function end(shift: Shift, plan: TripPlan, notes: string[]): Promise<Receipt | null> {
  const { page, world } = shift;
  const fault = plan.end;
  if (fault) world.note(fault.kind);
  if (plan.queueQuota) {
    world.note('storage quota');
    await refuseKey(page, QUEUE_KEY);
  }
  if (fault?.kind === 'server down') await world.down();
  if (fault?.kind === '502 HTML page') await world.fault({ mode: 'nonjson', status: 502, path: '/api/trips/end' });
  if (fault?.kind === 'end answered after 6 s') await world.nextEnd({ mode: 'slow', ms: 6000 });
  if (fault?.kind === 'reload during end') await world.nextEnd({ mode: 'slow', ms: 6000, carry_out: !fault.lost });
  const late = fault?.kind === 'end answered after 6 s' || fault?.kind === 'reload during end';
  const sent = late ? world.nextEndSent() : Promise.resolve();
  const twice = plan.doubleTap;
  const oneEnd = await pressEnd(shift, twice);

  if (fault?.kind === 'reload during end') {
    await sent;
    oneEnd();
    await killAndRestart(page);
    await readyAtHome(shift, notes);
    if (!fault.lost) {
      notes.push('killed while the end was on its way: no receipt');
      return null;
    }
    await resumeFromHome(shift);
    const again = await pressEnd(shift, twice);
    const receipt = await readReceipt(page);
    again();
    return receipt;
  }
  if (fault?.kind === 'end answered after 6 s') {
    await sent;
    // the phone gives up after 5 s of its own clock
    await passTime(page, 5000, 2500);
  }
  if (plan.queueQuota) {
    const message = await waitForAlert(page, addedTexts(shift.lang).tripEnd.notSavedTitle, 15000);
    oneEnd();
    notes.push(`the queued end could not be written: "${message}"`);
    assert.equal(await byTestId(page, 'receipt.card').count(), 0, 'no receipt for an end that was not saved');
    await dismissAlert(page);
    await refuseKey(page, null);
    const again = await pressEnd(shift, twice);
    const receipt = await readReceipt(page);
    again();
    return receipt;
  }
  const receipt = await readReceipt(page);
  oneEnd();
  return receipt;
}

/** Receipt → Home, with the network coming back on the way, or the app killed while the queue is delivered. */
async function backHome(shift: Shift, plan: TripPlan, notes: string[]): Promise<void> {
  const { page, world } = shift;
  const fault = plan.end;
  const networkCut = fault?.kind === 'server down' || fault?.kind === '502 HTML page';
  if (plan.reloadDuringSync && (await queueLength(page)) > 0) {
    world.note('reload during sync');
    await world.fault({ mode: 'slow', ms: 4000, path: '/api/trips/end' });
    world.watchQueue('reload during sync');
    const sent = world.nextEndSent();
    await byTestId(page, 'receipt.newTrip.button').click();
    await sent;
    await killAndRestart(page);
    await world.up('reload during sync');
    await readyAtHome(shift, notes);
    return;
  }
  // an end answered too late is queued with the network whole: Home is where it is delivered
  if (!networkCut && (await queueLength(page)) > 0) world.watchQueue(`${fault?.kind ?? 'queued end'}, back at Home`);
  await byTestId(page, 'receipt.newTrip.button').click();
  await byTestId(page, 'home.online.switch').waitFor();
  if (networkCut) {
    if (fault?.kind === 'server down') await passTime(page, fault.seconds * 1000);
    await world.up(`${fault?.kind} at the end`);
  }
  await readyAtHome(shift, notes);
}

export async function runTrip(shift: Shift, index: number, plan: TripPlan): Promise<TripOutcome> {
  const { page, context, ctx } = shift;
  const notes: string[] = [];
  const piece = pieceFor(index);
  const fixes = piece.fixes;
  await context.setGeolocation({ ...fixes[0], accuracy: 5 });
  await readyAtHome(shift, notes);
  if (plan.clockFast) shift.world.note('phone clock fast');
  await setFixLag(page, plan.clockFast ? CLOCK_FAST_MS : 0);

  let booking: Booking = { id: 0, booking_code: '' };
  await ctx.step(page, `trip ${index + 1} offer`, async () => {
    booking = await receiveOffer(shift, plan, index, fixes[0], fixes[fixes.length - 1]);
    await untilStill(page); // the dialog's fade-in, for the screenshot
  });
  await ctx.step(page, `trip ${index + 1} pickup`, async () => {
    await accept(shift, plan, booking, notes);
    await pickUp(shift);
  });
  if (plan.home?.kind === 'socket refused') await shift.world.up('socket refused');
  const started = await storedTrip(page);
  const tripCode = started?.tripCode ?? '';

  let given: Point[] = [];
  let meterKm = 0;
  await ctx.step(page, `trip ${index + 1} driven`, async () => {
    given = await drive(shift, fixes, plan.drive, notes);
    meterKm = await shownKm(page);
  });
  let receipt: Receipt | null = null;
  await ctx.step(page, `trip ${index + 1} receipt`, async () => {
    receipt = await end(shift, plan, notes);
    if (receipt) assert.equal(receipt.tripCode, tripCode, 'the receipt is of the trip driven');
  });
  await ctx.step(page, `trip ${index + 1} home`, async () => {
    if (receipt) await backHome(shift, plan, notes);
    // What Home shows now, with any alert still open: no alert may be left for the next trip to meet.
    const left = await shownAlert(page);
    if (left) notes.push(`Home shows "${left.title}"`);
  });
  return {
    index,
    track: piece.track,
    booking,
    tripCode,
    meterKm,
    drivenKm: pathKm(given),
    phoneStartMs: started?.tripStartTs ?? Number.NaN,
    receipt,
    notes,
  };
}

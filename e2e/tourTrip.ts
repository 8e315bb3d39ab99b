// The working day in the tour: home, the offer, the pickup, the meter and its dialogs, the receipt, SOS.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { byTestId, untilStill } from './harness';
import { alertButtons, openMenu, settle, type TourStop } from './tourTypes';
import { DRIVER_AT, dispatchOffer, markerInView } from './workingDay';

// An offer sent before the socket has joined the driver's room comes with the next 10 s poll.
const OFFER_SEEN_MS = 12000;

/**
 * Resolves once the status line starts with the green mark and throws after 10 s; it does not
 * return a yes or no. While the element is missing the expression is undefined, which counts as
 * not yet. The undefined argument fills the slot for the page function's input, so that the
 * timeout lands in the options.
 */
const isOnline = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('[data-testid="home.status"]')?.textContent?.startsWith('🟢'),
    undefined,
    { timeout: 10000 },
  );

/** The disclosure's last line is in view, or the card says there is more to read below. */
async function wholeDisclosureReadable(page: Page): Promise<void> {
  // A box is null when the element is not visible, so the assert below also fails if the
  // disclosure is not on screen.
  const notice = await byTestId(page, 'disclosure.notice').boundingBox();
  const body = await byTestId(page, 'disclosure.body').boundingBox();
  assert.ok(notice && body);
  // Compares the two bottom edges, with half a pixel allowed for rounding. A notice ending at
  // 340.2 in a body ending at 340 counts as in view; one ending at 360 does not, and then the hint
  // that there is more must be visible.
  const inView = notice.y + notice.height <= body.y + body.height + 0.5;
  assert.ok(inView || (await byTestId(page, 'disclosure.more').isVisible()), 'the disclosure hides its notice');
}

/**
 * Shared by the meter stops with and without extras; the stop with the booking adds the booking's
 * own buttons to it.
 */
const METER_CONTROLS = [
  'header.back',
  'meter.quick.AIRPORT',
  'meter.quick.AMG',
  'meter.quick.OUT_CITY',
  'meter.addExtra.button',
  'meter.wait.button',
  'meter.endTrip.button',
];

/** Moves Playwright's clock on until the element shows: the app's own timers decide when. */
async function fastForwardUntil(page: Page, testId: string, stepMs: number, steps: number): Promise<void> {
  // Looks before it moves the clock, so an element already there costs no app time. Each round
  // then gives the page up to 100 ms of real time to draw what its timers started; running out of
  // that is expected and ignored. With steps of 1000 ms and 10 rounds the app sees at most about
  // 10 s more than really passed.
  for (let i = 0; i < steps; i += 1) {
    if (await byTestId(page, testId).isVisible()) return;
    await page.clock.fastForward(stepMs);
    await byTestId(page, testId)
      .waitFor({ timeout: 100 })
      .catch(() => {});
  }
  // The last wait is not caught: an element that never came fails the stop here.
  await byTestId(page, testId).waitFor({ timeout: 2000 });
}

/**
 * One booked trip from going online to the receipt. Every follower depends on the state left
 * before it: the permission, the offer, the pickup, the running meter and any dialog still open.
 * The clock option goes with the page.clock calls further down.
 */
const workingDay: TourStop = {
  name: 'home offline',
  session: 'signedIn',
  clock: true,
  open: async (page) => {
    // Without background permission yet, so that going online shows the disclosure.
    await page.context().clearPermissions();
    await byTestId(page, 'header.balance').waitFor();
    await byTestId(page, 'home.bonus').waitFor();
    await settle(page);
  },
  touchTargets: [
    'header.menu.anchor',
    'header.balance',
    'header.bell',
    'home.online.switch',
    'home.bonus.view',
    'tabs.home',
    'tabs.history',
    'tabs.income',
  ],
  then: [
    {
      name: 'location disclosure',
      open: async (page) => {
        // Does not put the driver online yet; that waits for the answer to the disclosure, which
        // stays open through the next stop too.
        await byTestId(page, 'home.online.switch').click();
        await byTestId(page, 'disclosure.modal').waitFor();
        await settle(page);
        await wholeDisclosureReadable(page);
      },
      touchTargets: ['disclosure.deny', 'disclosure.accept'],
    },
    {
      name: 'location disclosure on a short phone',
      open: async (page) => {
        // Same dialog, less height: the text no longer fits, so the hint that there is more must
        // appear. The next stop restores the height.
        await page.setViewportSize({ width: 400, height: 480 });
        await byTestId(page, 'disclosure.more').waitFor();
        await settle(page);
        await wholeDisclosureReadable(page);
      },
      touchTargets: ['disclosure.more', 'disclosure.deny', 'disclosure.accept'],
    },
    {
      name: 'home online',
      open: async (page, { sim }) => {
        await page.setViewportSize({ width: 400, height: 820 });
        // Permission and position are in place before the disclosure is accepted, because
        // accepting is what makes the app go on to use them. The grant holds for the simulator's
        // origin only.
        await page.context().grantPermissions(['geolocation'], { origin: sim.url });
        await page.context().setGeolocation(DRIVER_AT);
        await byTestId(page, 'disclosure.accept').click();
        await byTestId(page, 'disclosure.modal').waitFor({ state: 'hidden' });
        await isOnline(page);
        await settle(page);
      },
      touchTargets: ['home.online.switch', 'home.startTrip.button', 'home.pickUpCustomer.button'],
    },
    {
      name: 'offer dialog',
      open: async (page, { sim }) => {
        // Sent only now that the driver is online. The wait below covers the slow road, a 10 s
        // poll, with 2 s to spare.
        await dispatchOffer(sim);
        await byTestId(page, 'offer.dialog').waitFor({ timeout: OFFER_SEEN_MS });
        await settle(page);
      },
      touchTargets: ['offer.accept', 'offer.reject'],
    },
    {
      name: 'pickup on the way',
      open: async (page) => {
        // The card pulses, so it is never "stable" for Playwright: the press goes to its centre anyway.
        await byTestId(page, 'offer.accept').click({ force: true });
        await byTestId(page, 'map.route').waitFor();
        // A drawn route does not yet mean that the pickup is on the visible part of the map, so
        // the marker is looked for separately.
        await markerInView(page, 'map.marker.pickup');
        await settle(page);
      },
      touchTargets: ['pickup.recenter', 'pickup.sheet.handle', 'pickup.call', 'pickup.arrived', 'pickup.cancel'],
    },
    {
      name: 'pickup full map',
      open: async (page) => {
        // The handle is a toggle. Folding the sheet removes the arrived button from the page,
        // which is how the stop knows that the map is full.
        await byTestId(page, 'pickup.sheet.handle').click();
        await byTestId(page, 'pickup.arrived').waitFor({ state: 'detached' });
        await markerInView(page, 'map.marker.pickup');
        await settle(page);
      },
      touchTargets: ['pickup.recenter', 'pickup.sheet.handle', 'pickup.call'],
    },
    {
      name: 'pickup cancel dialog',
      open: async (page) => {
        // Second press on the handle: unfolds the sheet again, since the cancel button is not
        // there while it is folded.
        await byTestId(page, 'pickup.sheet.handle').click();
        await byTestId(page, 'pickup.cancel').click();
        await byTestId(page, 'pickup.cancelDialog').waitFor();
        await byTestId(page, 'pickup.reason.TRAFFIC_JAM').click();
        // The reason and the notes are filled in for the picture and never sent; the next stop
        // keeps the booking.
        await byTestId(page, 'pickup.cancelNotes').fill('Road closed at the market');
        await settle(page);
      },
      touchTargets: ['pickup.reason.*', 'pickup.keepBooking', 'pickup.confirmCancel'],
    },
    {
      name: 'pickup arrival dialog',
      open: async (page) => {
        await byTestId(page, 'pickup.keepBooking').click();
        // The dialog lies over the sheet, so it must be gone before the arrived button is pressed.
        await byTestId(page, 'pickup.cancelDialog').waitFor({ state: 'hidden' });
        await byTestId(page, 'pickup.arrived').click();
        await byTestId(page, 'pickup.arrival').waitFor();
        await settle(page);
      },
      touchTargets: ['pickup.arrival.ok'],
    },
    {
      name: 'pickup arrived and waiting',
      open: async (page) => {
        await byTestId(page, 'pickup.arrival.ok').click();
        // The arrival dialog must be closed before the clock jumps, so that the picture shows the
        // waiting badge without it.
        await byTestId(page, 'pickup.arrival').waitFor({ state: 'hidden' });
        // Six minutes at the pickup: a minute past the free waiting time.
        await page.clock.fastForward(6 * 60 * 1000);
        // Seconds go on passing around the jump, so the badge may read anything from (06:00) to
        // (06:09); an exact time would fail on a slow machine.
        await byTestId(page, 'pickup.badge.text')
          .getByText(/\(06:0\d\)/)
          .waitFor({ timeout: 5000 });
      },
      touchTargets: ['pickup.sheet.handle', 'pickup.call', 'pickup.startMeter', 'pickup.cancel'],
    },
    {
      name: 'meter with the booking',
      open: async (page) => {
        await byTestId(page, 'pickup.startMeter').click();
        // The meter must be on screen before the clock is moved: a jump made before the start has
        // set its timer would not shorten that wait.
        await byTestId(page, 'meter.booking').waitFor();
        // The start waits up to 4 s for a first fix, which a car standing still does not send.
        await page.clock.fastForward(4000);
        await byTestId(page, 'meter.endTrip.button').waitFor({ timeout: 10000 });
        await settle(page);
      },
      touchTargets: [...METER_CONTROLS, 'meter.booking.details', 'meter.booking.call'],
    },
    {
      name: 'booking details dialog',
      open: async (page) => {
        await byTestId(page, 'meter.booking.details').click();
        await byTestId(page, 'meter.bookingDetails.dialog').waitFor();
        await settle(page);
      },
      touchTargets: [
        'meter.bookingDetails.closeIcon',
        'meter.bookingDetails.call',
        'meter.bookingDetails.navigate',
        'meter.bookingDetails.close',
      ],
    },
    {
      name: 'extras dialog',
      open: async (page) => {
        await byTestId(page, 'meter.bookingDetails.close').click();
        await byTestId(page, 'meter.bookingDetails.dialog').waitFor({ state: 'hidden' });
        // The details dialog is closed first, because it would take the press meant for this
        // button.
        await byTestId(page, 'meter.addExtra.button').click();
        await byTestId(page, 'meter.extras.dialog').waitFor();
        await byTestId(page, 'meter.extras.toll').click();
        await byTestId(page, 'meter.extras.toll.500').click();
        await byTestId(page, 'meter.extras.other').click();
        // As a Myanmar keyboard types it.
        await byTestId(page, 'meter.extras.otherAmount').fill('၁,၅၀၀');
        // Proof that the typed amount was understood: the toll of 500 and the other extra of 1,500
        // make 2,000. If the Myanmar digits or the comma were misread, the total would differ and
        // the wait would run out.
        await byTestId(page, 'meter.extras.draftTotal')
          .getByText(/2,000 MMK$/)
          .waitFor();
        await settle(page);
      },
      touchTargets: [
        'meter.extras.pax5plus',
        'meter.extras.toll',
        'meter.extras.toll.300',
        'meter.extras.toll.500',
        'meter.extras.toll.1000',
        'meter.extras.other',
        'meter.extras.cancel',
        'meter.extras.save',
      ],
    },
    {
      name: 'meter with extras',
      open: async (page) => {
        await byTestId(page, 'meter.extras.save').click();
        await byTestId(page, 'meter.extras.dialog').waitFor({ state: 'hidden' });
        await byTestId(page, 'meter.quick.AIRPORT').click();
        // Counted from zero, so this is the third extra: the toll and the other amount from the
        // dialog, then the airport from the quick button.
        await page.locator('[data-testid="meter.extras.item"]').nth(2).waitFor();
        await untilStill(page); // the column scrolls to the new extra
      },
      touchTargets: METER_CONTROLS,
    },
    {
      name: 'waiting dialog',
      open: async (page) => {
        await byTestId(page, 'meter.wait.button').click();
        await byTestId(page, 'meter.waiting.dialog').waitFor();
        await settle(page);
      },
      touchTargets: ['meter.waiting.stop'],
    },
    {
      name: 'end trip confirmation',
      open: async (page) => {
        // Waiting has to be stopped first; its dialog covers the button that ends the trip.
        await byTestId(page, 'meter.waiting.stop').click();
        await byTestId(page, 'meter.waiting.dialog').waitFor({ state: 'hidden' });
        await byTestId(page, 'meter.endTrip.button').click();
        // Nothing has ended yet. The trip goes on until the next stop confirms this alert.
        await byTestId(page, 'alert.dialog').waitFor();
        await settle(page);
      },
      touchTargets: ['alert.button.*'],
    },
    {
      name: 'receipt',
      open: async (page) => {
        // The last button confirms the end; the first one would be the way to back out.
        await alertButtons(page).last().click();
        await byTestId(page, 'receipt.card').waitFor({ timeout: 10000 });
        // The count is taken at once, without waiting, so it means something only after the card
        // is there. Zero shows that the server answered the end in time, unlike in the walk that
        // ends offline.
        assert.equal(await byTestId(page, 'receipt.offlineNotice').count(), 0);
        await settle(page);
      },
    },
    {
      name: 'receipt, lower part',
      open: async (page) => {
        await byTestId(page, 'receipt.newTrip.button').scrollIntoViewIfNeeded();
        await settle(page);
      },
      touchTargets: ['receipt.saveImage.button', 'receipt.newTrip.button'],
    },
  ],
};

/** The driver's own token, as the app keeps it on the web. */
const tokenOf = (page: Page) => page.evaluate(() => sessionStorage.getItem('secure:quelvo_token'));

/**
 * A trip without a booking, taken through what can go wrong: a coarse GPS fix, an end answered too
 * late, an end still waiting to sync, a start that fails, and a trip already open on the server.
 * The followers lean on each other's faults as well as on the screen, so their order is part of
 * the test.
 */
const directTrip: TourStop = {
  name: 'meter pick-up waiting',
  session: 'signedIn',
  clock: true,
  open: async (page) => {
    // A coarse fix, so that Start Trip checks the signal first.
    await page.context().setGeolocation({ ...DRIVER_AT, accuracy: 150 });
    // Permission is not cleared in this walk, so the switch is expected to lead online without the
    // disclosure.
    await byTestId(page, 'home.online.switch').click();
    await isOnline(page);
    await byTestId(page, 'home.pickUpCustomer.button').click();
    await byTestId(page, 'meter.panel.pickup').waitFor();
    await page.clock.fastForward(6 * 60 * 1000);
    // Six minutes is past the free waiting time, so the part that is charged must now show.
    await byTestId(page, 'meter.pickup.billable').waitFor();
    await settle(page);
  },
  touchTargets: ['header.back', 'meter.startTrip.button'],
  then: [
    {
      name: 'GPS check dialog',
      open: async (page) => {
        // The fix of 150 m is still in force, so the press opens the signal check instead of
        // starting the meter.
        await byTestId(page, 'meter.startTrip.button').click();
        await byTestId(page, 'meter.gpsCheck.status').waitFor();
        await settle(page);
      },
    },
    {
      name: 'receipt ended offline',
      open: async (page, { sim }) => {
        // Replaces the coarse fix for the rest of the walk.
        await page.context().setGeolocation({ ...DRIVER_AT, accuracy: 5 });
        // However the signal stands, the check gives up waiting after 14 s and starts.
        await page.clock.fastForward(14000);
        await byTestId(page, 'meter.endTrip.button').waitFor({ timeout: 10000 });
        // The server ends the trip but answers after the app has given up on it.
        await sim.control('/__sim/trips/next-end', { mode: 'slow', ms: 6000 });
        await byTestId(page, 'meter.endTrip.button').click();
        await alertButtons(page).last().click();
        // The page's clock does not move the server's: ten app seconds go by in little more than
        // one real second here, well within the 6000 ms for which the answer is held back. So the
        // app gives up first and writes the receipt as offline.
        await fastForwardUntil(page, 'receipt.offlineNotice', 1000, 10);
        await settle(page);
      },
      touchTargets: ['receipt.saveImage.button', 'receipt.newTrip.button'],
    },
    {
      name: 'home with a trip end waiting to sync',
      open: async (page, { sim }) => {
        // Keeps the end in the phone's queue. It is set before leaving the receipt, so that a new
        // attempt from the home screen fails too and the strip still counts one trip.
        await sim.control('/__sim/faults', { mode: 'down', path: '/api/trips/end' });
        await byTestId(page, 'receipt.newTrip.button').click();
        await byTestId(page, 'home.syncStrip.text').getByText('Pending Sync: 1 trips').waitFor({ timeout: 10000 });
        await settle(page);
      },
    },
    {
      name: 'sync required alert',
      open: async (page) => {
        // The end of the last trip is still held back by the fault, so the app answers this press
        // with the alert instead of a new trip.
        await byTestId(page, 'home.startTrip.button').click();
        await byTestId(page, 'alert.title').getByText('Sync Required').waitFor({ timeout: 10000 });
        await settle(page);
      },
      touchTargets: ['alert.button.*'],
    },
    {
      name: 'trip start failed alert',
      open: async (page, { sim }) => {
        await alertButtons(page).first().click();
        // The end goes through now; the start does not.
        await sim.control('/__sim/faults', { mode: 'status', status: 500, path: '/api/trips/start' });
        await byTestId(page, 'home.startTrip.button').click();
        // The app moves to the meter before it knows that the start failed; the alert then comes
        // up over that screen.
        await byTestId(page, 'meter.panel.fare').waitFor();
        await byTestId(page, 'alert.dialog').waitFor({ timeout: 10000 });
        await settle(page);
      },
      touchTargets: ['alert.button.*'],
    },
    {
      name: 'meter before the start',
      open: async (page, { sim }) => {
        await alertButtons(page).first().click();
        // With the faults lifted the meter stands ready to start, and the next stop needs this:
        // its own call to the start path would fail otherwise.
        await sim.control('/__sim/faults', undefined, 'DELETE');
        await byTestId(page, 'alert.dialog').waitFor({ state: 'detached' });
        await byTestId(page, 'meter.startTrip.button').waitFor();
        await settle(page);
      },
      touchTargets: ['header.back', 'meter.startTrip.button'],
    },
    {
      name: 'active trip question',
      open: async (page, { sim }) => {
        // A trip the server still holds open, as if started on another phone.
        const res = await fetch(`${sim.url}/api/trips/start`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${await tokenOf(page)}` },
          body: JSON.stringify({ driver_id: 1, tariff_code: 'CITY_FUEL', start_lat: null, start_lng: null }),
        });
        // The call is made from the test, not from the page, so the app knows nothing of the open
        // trip until its own start runs into it. If this call were refused, the question below
        // would never come; the check reports the real cause instead of a timeout.
        assert.equal(res.status, 200);
        await byTestId(page, 'meter.startTrip.button').click();
        await byTestId(page, 'alert.dialog').waitFor({ timeout: 10000 });
        await settle(page);
      },
      touchTargets: ['alert.button.*'],
    },
    {
      name: 'receipt of the resumed trip',
      open: async (page) => {
        // In this alert the first button takes up the open trip, which is why the end button
        // appears next. In the confirmation further down it is the last button that ends the trip.
        await alertButtons(page).first().click();
        await byTestId(page, 'meter.endTrip.button').waitFor({ timeout: 10000 });
        await byTestId(page, 'meter.endTrip.button').click();
        await alertButtons(page).last().click();
        await byTestId(page, 'receipt.card').waitFor({ timeout: 10000 });
        await settle(page);
      },
    },
  ],
  // Two settings to undo, kept apart on the simulator: the faults, and the slow answer for the
  // next trip end, which would still be waiting if the walk stopped before it was used.
  cleanUp: async ({ sim }) => {
    await sim.control('/__sim/faults', undefined, 'DELETE');
    await sim.control('/__sim/trips/next-end', undefined, 'DELETE');
  },
};

/**
 * A walk of its own because the offer differs from the usual one. It runs without the clock
 * option, so the wait for the offer passes in real time.
 */
const writtenAddress: TourStop = {
  name: 'pickup with a written address',
  session: 'signedIn',
  open: async (page, { sim }) => {
    await byTestId(page, 'home.online.switch').click();
    await isOnline(page);
    // Dispatch took the pickup on the phone: an address, no coordinates.
    await dispatchOffer(sim, { pickup_lat: 0, pickup_lng: 0, pickup_address: 'Behind the Bogyoke Market, Gate 4' });
    await byTestId(page, 'offer.dialog').waitFor({ timeout: OFFER_SEEN_MS });
    await byTestId(page, 'offer.accept').click({ force: true });
    // Stands in for the route and marker checks of the ordinary pickup: without coordinates the
    // address is shown as text.
    await byTestId(page, 'pickup.textAddress').waitFor();
    await settle(page);
  },
  touchTargets: ['pickup.recenter', 'pickup.call', 'pickup.arrived', 'pickup.cancel'],
  then: [
    {
      name: 'booking cancelled alert',
      open: async (page) => {
        await byTestId(page, 'pickup.cancel').click();
        // Here the booking really is cancelled, unlike in the working day, so nothing that needs
        // it can follow.
        await byTestId(page, 'pickup.confirmCancel').click();
        await byTestId(page, 'alert.dialog').waitFor({ timeout: 10000 });
        // The reason dialog fades out under the alert; on a loaded machine that outlasts a settle.
        await byTestId(page, 'pickup.cancelDialog').waitFor({ state: 'detached', timeout: 10000 });
        await settle(page);
      },
      touchTargets: ['alert.button.*'],
    },
  ],
};

/**
 * Opens the SOS screen, then shows the button in the middle of a hold. It is apart from the trips
 * because the hold ends with the page's clock stopped and the mouse button still down.
 */
const sos: TourStop = {
  name: 'SOS',
  session: 'signedIn',
  clock: true,
  open: async (page) => {
    await openMenu(page, 'SOS');
    await byTestId(page, 'sos.button').waitFor();
    await settle(page);
  },
  touchTargets: ['header.back', 'sos.button'],
  then: [
    {
      name: 'SOS held',
      open: async (page) => {
        // The box is null if the button is not visible, hence the assert. The press aims at the
        // centre: a box at x 100 that is 200 wide gives 200.
        const box = await byTestId(page, 'sos.button').boundingBox();
        assert.ok(box);
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        // Pressed and not released. A click would let go at once and the hold would never build
        // up.
        await page.mouse.down();
        // The count on screen shows that the hold has begun. The stopping time is then taken from
        // the page's own Date.now, because its clock can differ from the test's and pauseAt only
        // moves forward.
        await byTestId(page, 'sos.remaining').waitFor();
        // Stopped a second into the hold: the picture shows the bar and the count, and no alarm goes out.
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      },
    },
  ],
};

/**
 * Four independent walks, each from a signed-in session; within a walk the followers cannot be run
 * alone.
 */
export const TRIP_STOPS: TourStop[] = [workingDay, directTrip, writtenAddress, sos];

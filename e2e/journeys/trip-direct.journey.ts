/*
 * Replays a recorded drive as the phone's position and follows one trip from Home to the receipt
 * and back. The steps run on a single page and build on each other: an alert or question opened in
 * one step is often answered in the next. The distance read at the end of the drive is carried to
 * the receipt step, where it is compared with what the simulator stored. The simulator's own
 * records, not only the screen, decide whether the SOS and the fare are right.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { byTestId, newPhone, screenshotDir, untilStill, type Journey } from '../harness';
import { at, drive, kyat, settledKm, shownFare, shownKm, signIn, trace, setPreferences, visibleTestId } from '../trip';

// A direct trip along a recorded drive: distance and fare grow, waiting, an extra, the server's fare on the receipt.
const journey: Journey = {
  name: 'trip-direct',
  async run({ browser, sim, demo, step }) {
    const context = await newPhone(browser, sim.url);
    await setPreferences(context, { lang: 'en', dark: false });
    // The phone stands at the first fix before the page exists, which is why the drive below
    // starts from index 1.
    await context.setGeolocation(at(0));
    const page = await context.newPage();
    // One split point ends the first stretch and begins the second, so the waiting and extras
    // steps happen in the middle of the drive. With 101 fixes it is 50.
    const half = Math.floor(trace.fixes.length / 2);

    await step(page, 'trip starts at once from Home', async () => {
      await signIn(page, demo);
      await byTestId(page, 'home.startTrip.button').click();
      await byTestId(page, 'meter.endTrip.button').waitFor();
      assert.equal(await shownKm(page), 0);
      assert.equal((await byTestId(page, 'meter.driverLine').textContent())?.trim(), 'U Kyaw Zin Htet | 9A/1234');
    });

    let fareAtStart = 0;
    await step(page, 'distance and fare grow along the drive', async () => {
      fareAtStart = await shownFare(page);
      await drive(context, page, 1, half);
      // The meter may lag behind the positions, so the text is polled. parseFloat reads the
      // leading number, "0.52 km" giving 0.52; while the element is missing it gives NaN, which is
      // never >= 0.5, and the wait goes on.
      await page.waitForFunction(() => {
        const text = document.querySelector('[data-testid="meter.distance"]')?.textContent ?? '';
        return Number.parseFloat(text) >= 0.5;
      });
      assert.ok((await shownFare(page)) > fareAtStart, 'the fare follows the distance');
    });

    await step(page, 'waiting counts in its dialog', async () => {
      await byTestId(page, 'meter.wait.button').click();
      await byTestId(page, 'meter.waiting.dialog').waitFor();
      // The total must read exactly two seconds, a text that shows only briefly. The default
      // polling checks on every animation frame, so it is not skipped over.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="meter.waiting.total"]')?.textContent === '00:02',
      );
      // The remaining time keeps falling while it is read, so anything from 04:50 to 04:59 passes
      // instead of one exact second.
      assert.match((await byTestId(page, 'meter.waiting.rest').textContent()) ?? '', /^Free Remaining: 04:5\d$/);
    });

    await step(page, 'Idle Stop closes it', async () => {
      await byTestId(page, 'meter.waiting.stop').click();
      await byTestId(page, 'meter.waiting.dialog').waitFor({ state: 'hidden' });
    });

    await step(page, 'extras dialog with a toll', async () => {
      await byTestId(page, 'meter.addExtra.button').click();
      await byTestId(page, 'meter.extras.dialog').waitFor();
      await byTestId(page, 'meter.extras.toll').click();
      await byTestId(page, 'meter.extras.toll.500').click();
      // This total belongs to the open dialog. The amount on the meter itself is checked only
      // after saving, in the next step.
      await byTestId(page, 'meter.extras.draftTotal').getByText('Extras Total: 500 MMK').waitFor({ timeout: 3000 });
      await untilStill(page);
    });

    await step(page, 'the toll priced by the server', async () => {
      await byTestId(page, 'meter.extras.save').click();
      await byTestId(page, 'meter.extras.dialog').waitFor({ state: 'hidden' });
      await page.getByText('• Toll Fee — 500 MMK').waitFor();
      assert.equal(await byTestId(page, 'meter.extras.total').textContent(), '500 MMK');
    });

    let kmAtEnd = 0;
    await step(page, 'the rest of the drive', async () => {
      await drive(context, page, half, trace.fixes.length);
      kmAtEnd = await settledKm(page);
      const truth = trace.raw_1hz_meters / 1000;
      console.log(`  meter ${kmAtEnd.toFixed(2)} km for ${truth.toFixed(2)} km of recorded driving`);
      // The band is lopsided: the meter may miss up to 10 % of the drive but bill at most 2 % too
      // much. For 5.00 km driven, 4.50 to 5.10 km passes.
      assert.ok(kmAtEnd >= truth * 0.9 && kmAtEnd <= truth * 1.02, `billed ${kmAtEnd} km for ${truth} km`);
    });

    await step(page, 'holding the meter 5 s sends an SOS the server confirms', async () => {
      // boundingBox gives null for an element that is not visible, hence the assert before its
      // numbers are used. The press lands in the middle, 20 px above the lower edge: a body at y
      // 100 with height 600 is pressed at y 680.
      const body = await byTestId(page, 'meter.body').boundingBox();
      assert.ok(body);
      await page.mouse.move(body.x + body.width / 2, body.y + body.height - 20);
      await page.mouse.down();
      // The app times the 5 s hold itself, so it must pass for real.
      await page.waitForTimeout(5200);
      await page.mouse.up();
      await byTestId(page, 'alert.title').getByText('SOS Sent').waitFor();
      const { sos } = await sim.control('/__sim/sos', undefined, 'GET');
      assert.equal(sos.length, 1);
      assert.equal(sos[0].driver_id, 1);
      // The alarm carries the plate with a hyphen, while the meter's driver line shows the same
      // plate with a slash.
      assert.equal(sos[0].payload.plateNo, '9A-1234');
    });

    await step(page, 'leaving during the trip is refused', async () => {
      // The SOS alert from the step before is still open and has to be closed first.
      await byTestId(page, 'alert.button.OK').click();
      await visibleTestId(page, 'header.back').click();
      await byTestId(page, 'alert.title').getByText('Active Trip in Progress').waitFor();
    });

    await step(page, 'End Trip asks first', async () => {
      await byTestId(page, 'alert.button.OK').click();
      await byTestId(page, 'meter.endTrip.button').click();
      // The question stays open on purpose; the next step answers it.
      await byTestId(page, 'alert.message').getByText('Do you want to end this trip?').waitFor();
    });

    await step(page, 'receipt with the server fare', async () => {
      await byTestId(page, 'alert.button.End Trip').click();
      await byTestId(page, 'receipt.card').waitFor();
      const { trips } = await sim.control('/__sim/trips', undefined, 'GET');
      const trip = trips.find((t: { status: string }) => t.status === 'completed');
      assert.ok(trip, 'the simulator has the ended trip');
      // Sent and shown distance may differ by less than 60 m. With 3.40 km shown, 3.45 km sent
      // passes and 3.47 km does not.
      assert.ok(Math.abs(trip.distance_km - kmAtEnd) < 0.06, `sent ${trip.distance_km} km, shown ${kmAtEnd} km`);
      // The expected text is built from the total the simulator stored, so a fare worked out
      // differently on the phone would fail here.
      assert.equal(await byTestId(page, 'receipt.total').textContent(), `${kyat(trip.fare.total)} MMK`);
      assert.equal(await byTestId(page, 'receipt.tripCode').textContent(), trip.trip_code);
      assert.equal(await byTestId(page, 'receipt.offlineNotice').count(), 0);
      await page.getByText('Toll Fee', { exact: true }).waitFor();
      assert.equal(await page.getByText('Platform Fee (Deducted)').count(), 0);
    });

    await step(page, 'Save as Image downloads the receipt picture', async () => {
      // The wait has to begin before the click, or a quick download could fire its event with
      // nobody listening. It is awaited only afterwards, since nothing downloads until the button
      // is pressed.
      const download = page.waitForEvent('download');
      await byTestId(page, 'receipt.saveImage.button').click();
      const file = await download;
      const code = await byTestId(page, 'receipt.tripCode').textContent();
      // Every character other than a letter or digit becomes an underscore, so a code "AB-12/3"
      // gives Receipt_AB_12_3.png.
      assert.equal(file.suggestedFilename(), `Receipt_${code?.replace(/[^A-Za-z0-9]/g, '_')}.png`);
      const saved = join(screenshotDir('trip-direct'), 'receipt-download.png');
      await file.saveAs(saved);
      const png = readFileSync(saved);
      // A PNG begins with one non-text byte followed by these three letters, so the slice skips
      // byte 0. Width and height, logged below, are big-endian numbers at offsets 16 and 20 of the
      // header.
      assert.equal(png.subarray(1, 4).toString(), 'PNG');
      console.log(`  receipt picture: ${png.length} bytes, ${png.readUInt32BE(16)} × ${png.readUInt32BE(20)} px`);
    });

    await step(page, 'New Trip returns Home', async () => {
      await byTestId(page, 'receipt.newTrip.button').click();
      await byTestId(page, 'home.startTrip.button').waitFor();
      // Home must not offer to resume the trip that has just ended.
      assert.equal(await byTestId(page, 'home.resumeTrip.button').count(), 0);
    });

    await context.close();
  },
};

export default journey;

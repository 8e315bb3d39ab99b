/*
 * Drives one new driver account through its life in the browser: registration with two photos, the
 * pending screen, approval, the profile, logout, a password reset and a sign-in with the new
 * password. The steps share one page and one simulator, and each starts on the screen the step
 * before it left, so their order is fixed. What is typed comes from one applicant record, and
 * later steps compare the screens and the simulator's state with that same record. The photos are
 * PNG files built in memory, so their exact sizes are known when the received upload is checked.
 */
import assert from 'node:assert/strict';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { byTestId, newPhone, untilStill, type Journey } from '../harness';

// Not one of the seeded drivers, so the phone check must find it free.
const applicant = {
  phone: '09771234567',
  password: 'first123',
  newPassword: 'second456',
  fullName: 'Aung Ko Ko',
  nrc: { code: '9', townshipId: '424', township: 'KhAaHsa', type: 'N', number: '246810' },
  plateTyped: '9b4321',
  plate: '9B - 4321',
  fuel: 'CNG',
  cityTaxiNo: 'CT-2045',
  orbuMemberNo: 'ORBU-7781',
};

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data, hence the separate `body`. Empty data is valid: IEND comes out as
 * 12 bytes, with a length of 0.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // Node's crc32 returns an unsigned 32-bit number, so it fits writeUInt32BE without conversion.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small one-colour RGB picture in 4:3, so the boxes and the avatar show something recognisable. */
function photo(name: string, rgb: [number, number, number]) {
  // The profile step expects this same width from the picture the app shows, so the two must
  // change together.
  const width = 64;
  const height = 48;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing. They fill bytes 8 to 12, after the two sizes.
  header.set([8, 2, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte, 0 for unfiltered, so a row is 1 + 64 * 3 = 193 bytes.
  // `i % 3` repeats red, green, blue across it.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, i) => rgb[i % 3])]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  // The order is part of the format: signature, IHDR first, IEND last.
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  // The shape Playwright's setFiles takes for a file held in memory, so nothing is written to
  // disk.
  return { name, mimeType: 'image/png', buffer };
}

// Going to Login from Register or PendingApproval pushes another Login; the screens below stay in the page,
// hidden, so only the visible copy of a login control counts.
const visible = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();

// The outlined labels float up in a short animation after a field is filled; the step's picture waits for it.
const labelsSettled = (page: Page) => untilStill(page);

/**
 * Waits inside the page, so a value that arrives after the field is shown still counts. The field
 * goes in as a handle because `:visible` is a Playwright selector that the page's own
 * querySelector does not know.
 */
async function waitForValue(page: Page, id: string, value: string) {
  const input = await visible(page, id).elementHandle();
  await page.waitForFunction(([el, v]) => (el as HTMLInputElement).value === v, [input, value] as const);
}

/**
 * Waits for the title, then reads the message once, so the message must be there together with the
 * title. The alert stays open: pressing a button is left to the caller.
 */
async function expectAlert(page: Page, title: string, message: string) {
  await byTestId(page, 'alert.title').getByText(title, { exact: true }).waitFor();
  assert.equal(await byTestId(page, 'alert.message').textContent(), message);
}

async function fillAccountPart(page: Page) {
  await byTestId(page, 'register.phone.input').fill(applicant.phone);
  // The mark for an accepted number has to appear before the rest is filled in.
  await byTestId(page, 'register.phone.ok').waitFor();
  await byTestId(page, 'register.password.input').fill(applicant.password);
  await byTestId(page, 'register.confirmPassword.input').fill(applicant.password);
  await byTestId(page, 'register.fullName.input').fill(applicant.fullName);
  const { code, townshipId, township, type, number } = applicant.nrc;
  // Only the code box is clicked. The township and type rows are clicked with no box opened in
  // between, so the picker has to move from one list to the next by itself.
  await byTestId(page, 'nrc.box.code').click();
  await byTestId(page, `nrc.row.code.${code}`).click();
  await byTestId(page, `nrc.row.township.${townshipId}`).click();
  await byTestId(page, `nrc.row.type.${type}`).click();
  // The last list must be gone from the page before the number is typed.
  await byTestId(page, 'nrc.list.type').waitFor({ state: 'detached' });
  await byTestId(page, 'nrc.number.input').fill(number);
  // textContent joins the box's label and its value without a space: "TownshipKhAaHsa".
  assert.equal(await byTestId(page, 'nrc.box.township').textContent(), `Township${township}`);
  await labelsSettled(page);
}

async function fillVehiclePart(page: Page) {
  await byTestId(page, 'register.plate.input').fill(applicant.plateTyped);
  // Read once, without waiting: "9b4321" must already be "9B - 4321" when fill returns.
  assert.equal(await byTestId(page, 'register.plate.input').inputValue(), applicant.plate);
  await byTestId(page, `register.fuel.${applicant.fuel}`).click();
  await byTestId(page, 'register.cityTaxiNo.input').fill(applicant.cityTaxiNo);
  await byTestId(page, 'register.orbuMemberNo.input').fill(applicant.orbuMemberNo);
  await labelsSettled(page);
}

/**
 * Leaves the source alert open, which is the state chooseFromGallery starts from.
 */
async function openPhotoSource(page: Page, field: string) {
  await byTestId(page, `register.photo.${field}`).click();
  await expectAlert(page, 'Select Image', 'Choose where to pick the image from');
}

/** Takes the library in the open source alert and hands the picture to the browser's file input. */
async function chooseFromGallery(page: Page, field: string, file: ReturnType<typeof photo>) {
  // The wait for the chooser is set up before the click; begun afterwards, it could miss the event
  // and run into its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    byTestId(page, 'alert.button.Choose from Gallery').click(),
  ]);
  await chooser.setFiles(file);
  // The picture in its box shows that the app took the file, so the next step may go on.
  await byTestId(page, `register.photo.${field}.image`).waitFor();
}

/**
 * Returns right after the click without waiting for a result, because the same form leads to the
 * pending screen or to home, and the caller knows which to expect.
 */
async function signIn(page: Page, phone: string, password: string) {
  await visible(page, 'login.phone').fill(phone);
  await visible(page, 'login.password').fill(password);
  await visible(page, 'login.submit').click();
}

const journey: Journey = {
  name: 'account',
  async run({ browser, sim, step }) {
    const device = await newPhone(browser, sim.url);
    const page = await device.newPage();
    const profileImage = photo('face.png', [200, 40, 40]);
    const licenseImage = photo('license.png', [30, 90, 200]);

    await step(page, 'register screen', async () => {
      await page.goto('/');
      await byTestId(page, 'login.register').click();
      await byTestId(page, 'register.phone.input').waitFor();
      // The field starts with "09". fill replaces the whole content, so the applicant's number is
      // given in full, prefix included.
      assert.equal(await byTestId(page, 'register.phone.input').inputValue(), '09');
    });

    await step(page, 'phone checked, password, name and NRC filled', () => fillAccountPart(page));

    await step(page, 'plate formatted and vehicle data filled', () => fillVehiclePart(page));

    // Ends with the alert open, so the screenshot shows it and the next step can pick from it.
    await step(page, 'source alert for the profile photo', () => openPhotoSource(page, 'profile_img'));

    await step(page, 'profile photo picked from the gallery', () =>
      chooseFromGallery(page, 'profile_img', profileImage),
    );

    await step(page, 'licence photo picked from the gallery', async () => {
      await openPhotoSource(page, 'license_img');
      await chooseFromGallery(page, 'license_img', licenseImage);
    });

    await step(page, 'terms ticked and Success shown', async () => {
      // Checked after the other fields and both photos are in, so the tick is the one thing done
      // between the disabled button and the click on it.
      assert.equal(await byTestId(page, 'register.submit.button').isDisabled(), true);
      await byTestId(page, 'register.terms.checkbox').click();
      await byTestId(page, 'register.submit.button').click();
      await expectAlert(
        page,
        'Success',
        'Your account is currently being reviewed by an admin. Please check back later.',
      );
      // Read after the Success alert, when the registration has been answered. The comparison
      // fixes the photos' number, order and byte size: one that is missing, extra or of another
      // size fails it.
      const { registrations } = await sim.control('/__sim/state', undefined, 'GET');
      const received = registrations.find((r: any) => r.fields.phone === applicant.phone);
      assert.deepEqual(
        received.photos.map((p: any) => [p.field, p.size]),
        [
          ['profile_img', profileImage.buffer.length],
          ['license_img', licenseImage.buffer.length],
        ],
      );
    });

    await step(page, 'OK returns to Login', async () => {
      await byTestId(page, 'alert.button.OK').click();
      await visible(page, 'login.phone').waitFor();
    });

    await step(page, 'login before approval shows the pending screen', async () => {
      await signIn(page, applicant.phone, applicant.password);
      await byTestId(page, 'pending.login.button').waitFor();
      await page.getByText('Application Review', { exact: true }).waitFor();
      // count does not wait, so this comes after the pending screen is up: a refused login must
      // show that screen and no alert with it.
      assert.equal(await byTestId(page, 'alert.dialog').count(), 0);
    });

    await step(page, 'approved driver signs in', async () => {
      // The approval happens in the simulator, outside the page. The journey then goes back to
      // Login and signs in again with the same data.
      const approved = await sim.control('/__sim/approve', { phone: applicant.phone });
      assert.equal(approved.driver.status, 'approved');
      await byTestId(page, 'pending.login.button').click();
      await visible(page, 'login.phone').waitFor();
      await signIn(page, applicant.phone, applicant.password);
      await byTestId(page, 'header.balance').getByText('0 Points').waitFor();
    });

    await step(page, 'profile shows name, phone, NRC and vehicle', async () => {
      await byTestId(page, 'header.menu.anchor').click();
      await byTestId(page, 'header.menu.Profile').click();
      await byTestId(page, 'profile.phone').waitFor();
      const { nrc } = applicant;
      // The NRC parts chosen one by one must come back as one string, here "9/KhAaHsa(N)246810".
      const rows: Array<[string, string]> = [
        ['profile.phone', applicant.phone],
        ['profile.nrc', `${nrc.code}/${nrc.township}(${nrc.type})${nrc.number}`],
        ['profile.orbuMemberNo', applicant.orbuMemberNo],
        ['profile.plate', applicant.plate],
        ['profile.fuel', applicant.fuel],
        ['profile.cityTaxiNo', applicant.cityTaxiNo],
      ];
      for (const [id, value] of rows) await byTestId(page, id).getByText(value, { exact: true }).waitFor();
      // The home screen below the profile shows the name too.
      await page.getByText(applicant.fullName, { exact: true }).last().waitFor();
      // naturalWidth is the width of the decoded picture, not of its box on screen, so 64 matches
      // the uploaded file whatever size the avatar is drawn at.
      const photoWidth = await byTestId(page, 'profile.photo')
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth);
      assert.equal(photoWidth, 64);
    });

    await step(page, 'profile documents: licence on file, wheel tax missing', async () => {
      await byTestId(page, 'profile.wheelTaxFront').scrollIntoViewIfNeeded();
      // Registration sent a licence photo but no wheel tax photo, so one profile shows both
      // states.
      assert.equal(await byTestId(page, 'profile.license.status').textContent(), '✅ Verified');
      assert.equal(await byTestId(page, 'profile.wheelTaxFront.status').textContent(), '❌ Missing');
    });

    await step(page, 'logout returns to a refilled Login', async () => {
      await visible(page, 'header.menu.anchor').click();
      await visible(page, 'header.menu.logout').click();
      // Nothing is typed after logout: both fields must be refilled with the data of the last
      // sign-in.
      await waitForValue(page, 'login.phone', applicant.phone);
      await waitForValue(page, 'login.password', applicant.password);
      await labelsSettled(page);
    });

    await step(page, 'reset dialog filled with the NRC digits', async () => {
      await visible(page, 'login.forgotPassword').click();
      await byTestId(page, 'reset.phone.input').waitFor();
      assert.equal(await byTestId(page, 'reset.phone.input').inputValue(), applicant.phone);
      // The reset takes only the number part of the NRC, 246810, without code, township or type.
      await byTestId(page, 'reset.nrcDigits.input').fill(applicant.nrc.number);
      await byTestId(page, 'reset.newPassword.input').fill(applicant.newPassword);
      await byTestId(page, 'reset.confirmPassword.input').fill(applicant.newPassword);
      await labelsSettled(page);
    });

    await step(page, 'reset answers Success', async () => {
      await byTestId(page, 'reset.submit.button').click();
      await expectAlert(page, 'Success', 'Password reset successfully! You can now log in.');
    });

    await step(page, 'OK puts the new password into the form', async () => {
      await byTestId(page, 'alert.button.OK').click();
      // The login fields are read once below, so the dialog has to be gone first.
      await byTestId(page, 'reset.phone.input').waitFor({ state: 'detached' });
      assert.equal(await visible(page, 'login.phone').inputValue(), applicant.phone);
      assert.equal(await visible(page, 'login.password').inputValue(), applicant.newPassword);
    });

    await step(page, 'signed in with the new password', async () => {
      // Submits what the reset left in the form. Typing here would hide a form that still held the
      // old password.
      await visible(page, 'login.submit').click();
      await byTestId(page, 'header.balance').getByText('0 Points').waitFor();
    });

    await device.close();
  },
};

export default journey;

/*
 * Builds the ordered list of screens that the tour visits and defines its account part: login,
 * registration, pending approval, the menu, the profile and the update prompt. A stop names the
 * session it needs, and its open function drives the page to the screen, waits for an element that
 * belongs there and then settles. The account stops have no followers, so each one walks the whole
 * way to its screen itself. What a stop changes on the simulator outlives the page, so it has to
 * be undone in cleanUp or in a finally block.
 */
import { byTestId } from './harness';
import { RECORD_STOPS } from './tourRecords';
import { TRIP_STOPS } from './tourTrip';
import { openMenu, settle, type TourStop } from './tourTypes';

export type { TourContext, TourStop, TourView } from './tourTypes';

/** Signed out, the account, and the app's frame; the working day and the records follow. */
const ACCOUNT_STOPS: TourStop[] = [
  {
    name: 'login',
    session: 'signedOut',
    open: async (page) => {
      await byTestId(page, 'login.phone').waitFor();
      await settle(page);
    },
    touchTargets: ['login.lang.en', 'login.lang.mm', 'login.forgotPassword', 'login.rememberMe', 'login.register'],
  },
  {
    name: 'login error alert',
    session: 'signedOut',
    open: async (page) => {
      // Filling with an empty string clears whatever the field held, so the form is submitted
      // without a phone number.
      await byTestId(page, 'login.phone').fill('');
      await byTestId(page, 'login.submit').click();
      await byTestId(page, 'alert.dialog').waitFor();
      await settle(page);
    },
  },
  {
    name: 'login on a server in trouble',
    session: 'signedOut',
    open: async (page, { sim }) => {
      // Set before the press, so that the login request itself meets the fault. Only the password
      // is typed below; the phone number stays as the form shows it.
      await sim.control('/__sim/faults', { mode: 'nonjson', status: 500, path: '/api/auth/login' });
      await byTestId(page, 'login.password').fill('any password');
      await byTestId(page, 'login.submit').click();
      await byTestId(page, 'alert.dialog').waitFor();
      await settle(page);
    },
    // The fault is held by the simulator, not by the page, so reloading the page would not lift
    // it.
    cleanUp: async ({ sim }) => {
      await sim.control('/__sim/faults', undefined, 'DELETE');
    },
  },
  {
    name: 'forgot password dialog',
    session: 'signedOut',
    open: async (page) => {
      await byTestId(page, 'login.forgotPassword').click();
      await byTestId(page, 'reset.phone.input').waitFor();
      await settle(page);
    },
  },
  {
    name: 'register',
    session: 'signedOut',
    open: async (page) => {
      await byTestId(page, 'login.register').click();
      await byTestId(page, 'register.phone.input').waitFor();
      await byTestId(page, 'register.phone.input').fill('0912');
      await settle(page);
    },
    touchTargets: ['lang.en', 'lang.mm'],
  },
  {
    name: 'register, lower part',
    session: 'signedOut',
    open: async (page) => {
      await byTestId(page, 'login.register').click();
      // Scrolls only if the button is not already in view.
      await byTestId(page, 'register.submit.button').scrollIntoViewIfNeeded();
      await settle(page);
    },
  },
  {
    name: 'NRC dialog',
    session: 'signedOut',
    open: async (page) => {
      await byTestId(page, 'login.register').click();
      await byTestId(page, 'nrc.box.code').click();
      // A row of the list, not just the dialog's frame, shows that the codes have been drawn.
      await byTestId(page, 'nrc.row.code.12').waitFor();
      await settle(page);
    },
    touchTargets: ['nrc.dialog.close'],
  },
  {
    name: 'rules while signed out',
    session: 'signedOut',
    open: async (page) => {
      await byTestId(page, 'login.register').click();
      await byTestId(page, 'register.terms.text').click();
      // A text search can match several elements, and waiting on more than one is an error in
      // Playwright, hence first().
      await page.getByText('Rules & Regulations').first().waitFor();
      await settle(page);
    },
    touchTargets: ['rules.back'],
  },
  {
    name: 'pending approval',
    session: 'signedOut',
    open: async (page, { pending }) => {
      await byTestId(page, 'login.phone').fill(pending.phone);
      await byTestId(page, 'login.password').fill(pending.password);
      await byTestId(page, 'login.submit').click();
      await byTestId(page, 'pending.login.button').waitFor();
      await settle(page);
    },
  },
  {
    name: 'header menu',
    session: 'signedIn',
    open: async (page) => {
      await byTestId(page, 'header.balance').waitFor();
      await openMenu(page);
      await settle(page);
    },
  },
  {
    name: 'profile',
    session: 'signedIn',
    open: async (page) => {
      await openMenu(page);
      await byTestId(page, 'header.menu.Profile').click();
      await byTestId(page, 'profile.phone').waitFor();
      await settle(page);
    },
    touchTargets: ['header.back'],
  },
  {
    name: 'profile settings',
    session: 'signedIn',
    open: async (page) => {
      await openMenu(page);
      await byTestId(page, 'header.menu.Profile').click();
      await byTestId(page, 'profile.changePassword').scrollIntoViewIfNeeded();
      await settle(page);
    },
    touchTargets: ['profile.darkMode.switch', 'profile.useSystem.switch', 'profile.changePassword'],
  },
  {
    name: 'change password dialog',
    session: 'signedIn',
    open: async (page) => {
      await openMenu(page);
      await byTestId(page, 'header.menu.Profile').click();
      await byTestId(page, 'profile.changePassword').click();
      await byTestId(page, 'changePassword.current.input').waitFor();
      await settle(page);
    },
  },
  {
    name: 'update prompt',
    session: 'signedIn',
    open: async (page, { sim }) => {
      // The page loaded before these versions were set; the reload makes the app start again with
      // them in force.
      await sim.control('/__sim/versions', { min: '1.0.10', latest: '1.0.11' });
      try {
        await page.reload();
        await byTestId(page, 'update.modal').waitFor();
        await settle(page);
      } finally {
        // Runs even when the prompt never shows, so that a failed stop does not leave the version
        // limits on the simulator.
        await sim.control('/__sim/versions', { min: null, latest: null });
      }
    },
  },
];

export const TOUR: TourStop[] = [...ACCOUNT_STOPS, ...TRIP_STOPS, ...RECORD_STOPS];

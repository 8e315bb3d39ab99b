import type { Page } from 'playwright-core';
import { byTestId, type Simulator } from './harness';

/**
 * Every screen and dialog the app draws, reached from a fresh load. The "screens" journey visits
 * each stop in English and Burmese, light and dark, keeps a screenshot, and checks that no text is
 * cut off, that text is readable against its background, and that the listed controls are big
 * enough to touch. A new screen joins by adding a stop here.
 */
export interface TourStop {
  name: string;
  /** The session the stop starts in; the journey sets it up before `open` runs. */
  session: 'signedOut' | 'signedIn';
  /** From the app's first screen to this one; resolves once it is drawn. */
  open(page: Page, ctx: TourContext): Promise<void>;
  /** Controls on this screen that a driver presses, checked against 48 × 48. */
  touchTargets?: string[];
}

export interface TourContext {
  sim: Simulator;
  /** A registered account that still awaits approval. */
  pending: { phone: string; password: string };
}

// Paper's outlined labels float up in a short animation; pictures wait for it.
const settle = (page: Page) => page.waitForTimeout(350);

const openMenu = async (page: Page) => {
  await byTestId(page, 'header.menu.anchor').click();
  await byTestId(page, 'header.menu.logout').waitFor();
};

export const TOUR: TourStop[] = [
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
      await byTestId(page, 'login.phone').fill('');
      await byTestId(page, 'login.submit').click();
      await byTestId(page, 'alert.dialog').waitFor();
      await settle(page);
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
    name: 'home',
    session: 'signedIn',
    open: async (page) => {
      await byTestId(page, 'header.balance').waitFor();
      await settle(page);
    },
    touchTargets: ['header.menu.anchor', 'header.bell', 'tabs.home', 'tabs.history', 'tabs.income'],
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
      await sim.control('/__sim/versions', { min: '1.0.10', latest: '1.0.11' });
      try {
        await page.reload();
        await byTestId(page, 'update.modal').waitFor();
        await settle(page);
      } finally {
        await sim.control('/__sim/versions', { min: null, latest: null });
      }
    },
  },
];

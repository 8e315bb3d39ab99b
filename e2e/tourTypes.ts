import type { Page } from 'playwright-core';
import { byTestId, topTestId, untilStill, type Simulator } from './harness';

/** One screen or dialog of the tour, reached from the view before it (or from a fresh load). */
export interface TourView {
  name: string;
  /** Resolves once the view is drawn. */
  open(page: Page, ctx: TourContext): Promise<void>;
  /**
   * Controls on this view that a driver presses, checked against 48 × 48. A `*` stands for any part of
   * an id (`alert.button.*`), and then every such control counts.
   */
  touchTargets?: string[];
}

/**
 * Every screen and dialog the app draws. The "screens" journeys (one for each of English and
 * Burmese, light and dark) visit each stop on a fresh page, keep a screenshot of it and of each view
 * that follows it on the same page, and check that no text is cut off, that text is readable against
 * its background, and that the listed controls are big enough to touch.
 */
export interface TourStop extends TourView {
  /** The session the stop starts in; the journey sets it up before `open` runs. */
  session: 'signedOut' | 'signedIn';
  /** Playwright's clock is installed before the page loads, for waits the app times itself. */
  clock?: boolean;
  /** Views reached from this one on the same page, in order, each checked like a stop of its own. */
  then?: TourView[];
  /** Puts the simulator back after the stop, whether it passed or not. */
  cleanUp?(ctx: TourContext): Promise<void>;
}

export interface TourContext {
  sim: Simulator;
  /** A registered account that still awaits approval. */
  pending: { phone: string; password: string };
}

// Paper's outlined labels float up in a short animation, dialogs fade in; pictures wait for it.
export const settle = (page: Page) => untilStill(page);

/** The one a driver can see: screens under the top one stay in the page. */
export const shown = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();

export async function openMenu(page: Page, route?: string): Promise<void> {
  await (await topTestId(page, 'header.menu.anchor')).click();
  await byTestId(page, 'header.menu.logout').waitFor();
  if (route) await shown(page, `header.menu.${route}`).click();
}

/** The alert's buttons are named after their texts, which follow the language. */
export const alertButtons = (page: Page) => page.locator('[data-testid^="alert.button."][role="button"]');

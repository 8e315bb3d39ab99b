// Everything around the phone during a shift: dispatch, the network, the phone's clock, and a log of what was done.
import type { Page } from 'playwright-core';
import { until, type Simulator } from '../harness';
import type { FaultKind } from './plan';
import { queueLength } from './phone';

export interface Booking {
  id: number;
  booking_code: string;
}

export class World {
  readonly injected = new Map<FaultKind, number>();
  /** real milliseconds from the network coming back to the phone's queue being empty, one per time it came back */
  readonly queueDrains: Array<{ ms: number; what: string }> = [];
  /** how each announced offer reached the phone, and whether the phone held the driver room when it was sent */
  readonly offerRoads: Array<{ trip: number; road: 'channel' | 'poll'; listening: boolean }> = [];
  private watch: { since: number; what: string; timer: NodeJS.Timeout } | null = null;

  /** requests the page has sent, by "METHOD /path" */
  private readonly requests = new Map<string, number>();

  /** The page object outlives its reloads: what it sends is counted from here on. */
  constructor(
    readonly sim: Simulator,
    private readonly page: Page,
  ) {
    page.on('request', (r) => {
      const key = `${r.method()} ${new URL(r.url()).pathname}`;
      this.requests.set(key, (this.requests.get(key) ?? 0) + 1);
    });
  }

  sent(key: string): number {
    return this.requests.get(key) ?? 0;
  }

  note(kind: FaultKind): void {
    this.injected.set(kind, (this.injected.get(kind) ?? 0) + 1);
  }

  async down(path?: string): Promise<void> {
    await this.sim.control('/__sim/faults', { mode: 'down', ...(path ? { path } : {}) });
  }

  async fault(body: Record<string, unknown>): Promise<void> {
    await this.sim.control('/__sim/faults', body);
  }

  /** The network is whole again; from now on the time until the queue is empty is measured. */
  async up(what: string): Promise<void> {
    await this.sim.control('/__sim/faults', undefined, 'DELETE');
    this.watchQueue(what);
  }

  watchQueue(what: string): void {
    if (this.watch) return;
    const since = Date.now();
    const timer = setInterval(() => {
      queueLength(this.page)
        .then((n) => {
          if (n !== 0 || !this.watch || this.watch.since !== since) return;
          this.queueDrains.push({ ms: Date.now() - since, what });
          clearInterval(timer);
          this.watch = null;
        })
        .catch(() => undefined); // the page may be reloading
    }, 100);
    this.watch = { since, what, timer };
  }

  stopWatching(): void {
    if (this.watch) clearInterval(this.watch.timer);
    this.watch = null;
  }

  async offer(fields: Record<string, unknown>): Promise<Booking> {
    return (await this.sim.control('/__sim/offer', fields)).booking as Booking;
  }

  async cancelOffer(id: number): Promise<void> {
    await this.sim.control(`/__sim/offer/${id}/cancel`, { reason: 'Passenger took another car' });
  }

  async nextEnd(body: Record<string, unknown>): Promise<void> {
    await this.sim.control('/__sim/trips/next-end', body);
  }

  /**
   * Resolves once the page has sent its next trip end and the server holds it, its answer not yet given (every
   * caller has the end answered late). Started before the tap that sends it, so the request cannot slip past.
   */
  nextEndSent(timeout = 15000): Promise<void> {
    const held = async () => {
      const { requests } = await this.sim.control('/__sim/requests', undefined, 'GET');
      return (requests as Array<{ method: string; url: string; status: number | null }>).some(
        (r) => r.method === 'POST' && new URL(r.url, this.sim.url).pathname === '/api/trips/end' && r.status === null,
      );
    };
    return this.page
      .waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/trips/end', { timeout })
      .then(() => until(held, 'the end held by the server', 5000));
  }
}

/**
 * Moves the phone's clock on by `ms` in steps, so that its timers (polls, heartbeats, reconnects) each get
 * their turn and the promises they start can settle between steps.
 */
export async function passTime(page: Page, ms: number, stepMs = 5000): Promise<void> {
  for (let left = ms; left > 0; left -= stepMs) {
    await page.clock.fastForward(Math.min(stepMs, left));
    // what the timers started (a fetch, a reconnect) runs on real time before the next step
    await page.waitForTimeout(40);
  }
}

import type { Simulator } from '../../../../server/app';

/**
 * The mobile link between the phone and the simulator. "slow" answers only after `slowMs` (the
 * server has done the work already); "portal" is a hotspot's login page answering every request
 * with 200 and HTML, the server never seeing it.
 */
export type NetworkMode = 'up' | 'down' | 'slow' | 'portal';

export interface Exchange {
  path: string;
  body: unknown;
  status: number;
  answer: unknown;
}

export const SLOW_MS = 6500;
const PORTAL_PAGE = '<!DOCTYPE html><html><body><h1>Sign in to the free hotspot</h1></body></html>';

/** A process that may be killed: once dead, nothing it started comes back. */
export interface Liveness {
  alive: boolean;
}

const never = <T>() => new Promise<T>(() => undefined);

function parse(text: string | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createNetwork(sim: Pick<Simulator, 'inject'>, activity: { count: number }) {
  let mode: NetworkMode = 'up';
  let serverCalls = 0;
  /** What reached the server and what it answered, in order. */
  const exchanges: Exchange[] = [];

  function fetchFor(proc: Liveness) {
    return async (input: string, init: RequestInit = {}) => {
      if (!proc.alive) return never<{ status: number; text(): Promise<string> }>();
      activity.count++;
      const current = mode;
      if (current === 'down') throw new TypeError('Network request failed');
      if (current === 'portal') return { status: 200, text: async () => PORTAL_PAGE };
      const url = new URL(input);
      const path = url.pathname + url.search;
      const body = typeof init.body === 'string' ? init.body : undefined;
      serverCalls++;
      let answer;
      try {
        answer = await sim.inject({
          method: (init.method ?? 'GET') as 'GET',
          url: path,
          headers: init.headers as Record<string, string>,
          payload: body,
        });
      } finally {
        serverCalls--;
        activity.count++;
      }
      exchanges.push({ path: url.pathname, body: parse(body), status: answer.statusCode, answer: parse(answer.body) });
      if (current === 'slow') await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
      if (!proc.alive) return never<{ status: number; text(): Promise<string> }>();
      const text = answer.body;
      return { status: answer.statusCode, text: async () => text };
    };
  }

  return {
    exchanges,
    fetchFor,
    get mode() {
      return mode;
    },
    set(next: NetworkMode) {
      mode = next;
    },
    /** requests the server is still working on */
    busy: () => serverCalls > 0,
  };
}

export type Network = ReturnType<typeof createNetwork>;

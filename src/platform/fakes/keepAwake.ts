/*
 * Tracks screen-on requests by tag in memory. Calls are recorded even when they fail, whereas
 * `held` changes only on success.
 */
import type { KeepAwakePort } from '../keepAwake';

/** Records which tags hold the screen on; `fail` makes every call throw. */
export function createFakeKeepAwake() {
  const held = new Set<string>();
  const calls: Array<['activate' | 'deactivate', string]> = [];
  const state = { fail: false };
  const port: KeepAwakePort = {
    async activate(tag) {
      calls.push(['activate', tag]);
      if (state.fail) throw new Error('keep-awake unavailable');
      // A Set does not count: two activations of one tag end with a single deactivation.
      held.add(tag);
    },
    async deactivate(tag) {
      calls.push(['deactivate', tag]);
      if (state.fail) throw new Error('keep-awake unavailable');
      held.delete(tag);
    },
  };
  return { ...port, held, calls, state };
}

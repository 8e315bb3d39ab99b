/*
 * Patches a stub animation kit in place with runAnimationsInScript, its four starters being
 * recorders, and checks that useNativeDriver arrives as false while the other settings stay as
 * given.
 */
import { runAnimationsInScript, type AnimationFactories } from '../entry/runAnimationsInScript';

test('every animation the kit starts runs in script, with the rest of its config as given', () => {
  const seen: unknown[] = [];
  const record = (...args: unknown[]) => void seen.push(args);
  const animated: AnimationFactories = { timing: record, spring: record, decay: record, event: record };
  runAnimationsInScript(animated);
  const target = {} as never;

  animated.timing(target, { useNativeDriver: true, duration: 150 } as never);
  animated.spring(target, { useNativeDriver: true });
  animated.decay(target, { useNativeDriver: true });
  animated.event([] as never, { useNativeDriver: true });
  // A missing config must be passed on as undefined, not replaced by a new object.
  animated.event([] as never);

  expect(seen).toEqual([
    [target, { useNativeDriver: false, duration: 150 }],
    [target, { useNativeDriver: false }],
    [target, { useNativeDriver: false }],
    [[], { useNativeDriver: false }],
    [[], undefined],
  ]);
});

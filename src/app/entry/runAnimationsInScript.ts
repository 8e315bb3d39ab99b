type Config = { useNativeDriver?: boolean };
type Factory = (target: never, config: Config) => unknown;

/** The part of the Animated API whose configs name a driver. */
export interface AnimationFactories {
  timing: Factory;
  spring: Factory;
  decay: Factory;
  event: (mapping: never, config?: Config) => unknown;
}

/**
 * The UI kit asks every animation for the native driver, which a browser does not have: React Native Web runs
 * them in script anyway, and warns on each page load. Telling the animations the truth before they start
 * keeps them the same and the console free for warnings that mean something.
 */
export function runAnimationsInScript(animated: AnimationFactories): void {
  const inScript = (config: Config): Config => ({ ...config, useNativeDriver: false });
  const { timing, spring, decay, event } = animated;
  animated.timing = (target, config) => timing(target, inScript(config));
  animated.spring = (target, config) => spring(target, inScript(config));
  animated.decay = (target, config) => decay(target, inScript(config));
  animated.event = (mapping, config) => event(mapping, config && inScript(config));
}

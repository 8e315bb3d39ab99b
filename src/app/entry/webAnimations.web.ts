/*
 * Patches the shared Animated object when imported, so it must load before other code copies
 * functions such as timing from it.
 */
import { Animated } from 'react-native';

import { runAnimationsInScript, type AnimationFactories } from './runAnimationsInScript';

runAnimationsInScript(Animated as unknown as AnimationFactories);

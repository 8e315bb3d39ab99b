import { Animated } from 'react-native';

import { runAnimationsInScript, type AnimationFactories } from '../webAnimations';

runAnimationsInScript(Animated as unknown as AnimationFactories);

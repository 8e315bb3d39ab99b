import React from 'react';
import type * as ReactNative from 'react-native';
import { log } from '../../utils/log';

const MAX_FONT_SCALE = 1.1;

export function capScale(value: number | undefined | null): number {
  const v = typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 1;
  return Math.min(v, MAX_FONT_SCALE);
}

type Defaultable = React.ComponentType<{ maxFontSizeMultiplier?: number | null }>;

/**
 * The largest growth the texts below may take. A screen that may grow further (the update
 * prompt's card) says so with a provider; a text's own lower limit always wins.
 */
export const FontScaleLimit = React.createContext<number>(MAX_FONT_SCALE);

function effectiveMultiplier(own: unknown, limit: number): number {
  return typeof own === 'number' && Number.isFinite(own) && own > 0 ? Math.min(own, limit) : limit;
}

function withCap(Base: Defaultable): Defaultable {
  // The UI kit passes its own values (undefined, or 1.5 on inputs and menu items) as explicit
  // props, so a default spread before the props would lose to them: the limit is applied here.
  const Capped = (props: { maxFontSizeMultiplier?: number | null }) => {
    const limit = React.useContext(FontScaleLimit);
    return React.createElement(Base, {
      ...props,
      maxFontSizeMultiplier: effectiveMultiplier(props.maxFontSizeMultiplier, limit),
    });
  };
  Object.assign(Capped, Base);
  Capped.displayName = (Base as { displayName?: string }).displayName ?? 'Text';
  return Capped;
}

/**
 * Texts follow the phone's font size but never beyond 1.1x. React 19 dropped defaultProps for
 * function components, so Text and TextInput are replaced on the module object before any
 * screen (or the UI kit) reads them.
 */
// The CommonJS module object itself: an import namespace would be a copy.
export function installTextScaleCap(rn: typeof ReactNative = require('react-native')): void {
  try {
    const { PixelRatio, Dimensions } = rn;
    const getFontScale = PixelRatio.getFontScale.bind(PixelRatio);
    PixelRatio.getFontScale = () => capScale(getFontScale());
    const get = Dimensions.get.bind(Dimensions);
    Dimensions.get = ((dim: 'window' | 'screen') => {
      const m = get(dim);
      return { ...m, fontScale: capScale(m.fontScale) };
    }) as typeof Dimensions.get;

    // The browser scales text itself, and React Native Web's exports cannot be replaced.
    if (rn.Platform?.OS === 'web') return;
    const Text = withCap(rn.Text as unknown as Defaultable);
    const TextInput = withCap(rn.TextInput as unknown as Defaultable);
    // Animated.Text was built from the original Text (the kit draws input labels with it).
    const AnimatedText = withCap(rn.Animated.Text as unknown as Defaultable);
    Object.defineProperty(rn, 'Text', { configurable: true, enumerable: true, get: () => Text });
    Object.defineProperty(rn, 'TextInput', { configurable: true, enumerable: true, get: () => TextInput });
    Object.defineProperty(rn.Animated, 'Text', { configurable: true, enumerable: true, get: () => AnimatedText });
  } catch (e) {
    log.warn('Text scale cap not applied:', e);
  }
}

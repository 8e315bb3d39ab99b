import React from 'react';
import type { ColorValue, StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ICON_PATHS } from './iconPaths';

/** Drawn for a name the app does not ship, e.g. one that came from the server. */
export const FALLBACK_ICON = 'help-circle-outline';

export interface IconProps {
  name: string;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The icons of the set the app names, drawn from their outlines: nothing to download before they show.
 * Everything that imports the icon family gets this one (see metro.config.js), the UI kit included.
 */
export default function MaterialCommunityIcons({ name, size = 12, color = 'black', style, testID }: IconProps) {
  const d = ICON_PATHS[name] ?? ICON_PATHS[FALLBACK_ICON];
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" style={style} testID={testID} pointerEvents="none">
      <Path d={d} fill={color} />
    </Svg>
  );
}

/** Which names the app can draw, as the icon family publishes them. */
MaterialCommunityIcons.glyphMap = ICON_PATHS;

import type React from 'react';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { StyleProp, ViewStyle } from 'react-native';
import { MapView as MapViewAdapter } from './adapters/MapView';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapRegion extends MapPoint {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapMarker {
  id: string;
  coordinate: MapPoint;
  title: string;
  description?: string;
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  color: string;
}

export interface EdgePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Camera moves a screen asks of the map. */
export interface MapHandle {
  fitToCoordinates(points: MapPoint[], options: { edgePadding: EdgePadding; animated: boolean }): void;
  animateToRegion(region: MapRegion, durationMs: number): void;
}

export interface MapViewProps {
  initialRegion: MapRegion;
  markers: MapMarker[];
  /** drawn when it has two points or more */
  route: MapPoint[];
  routeColor: string;
  routeWidth: number;
  /** the phone's own position: the native map draws its dot itself, the web map from this */
  userPosition: MapPoint | null;
  /** the app's dark palette: the drawn web map follows it */
  dark?: boolean;
  onReady?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: React.Ref<MapHandle>;
}

/**
 * A map with markers, a line, the user's dot and a camera: the platform's map on the phone, an SVG drawing of
 * the same data on the web (no tiles, so it works offline). Usable by any screen that shows a route.
 */
export const MapView: (props: MapViewProps) => React.ReactElement = MapViewAdapter;

import type { StyleProp, ViewStyle } from 'react-native';

export interface MapCoordinate {
  latitude: number;
  longitude: number;
}

export interface MapRegion extends MapCoordinate {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapMarker {
  key: string;
  coordinate: MapCoordinate;
  title?: string;
  /** pin colour, e.g. "green", "#d32f2f" */
  color: string;
}

export interface MapPolyline {
  key: string;
  coordinates: MapCoordinate[];
  color: string;
  width: number;
}

export interface EdgePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapViewHandle {
  fitToCoordinates(points: MapCoordinate[], options: { edgePadding: EdgePadding; animated: boolean }): void;
}

export interface MapViewProps {
  initialRegion: MapRegion;
  markers?: MapMarker[];
  polylines?: MapPolyline[];
  showsUserLocation?: boolean;
  /** The web drawing has no tiles of its own; it takes its colours from the app's scheme. */
  colorScheme?: 'light' | 'dark';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: React.Ref<MapViewHandle>;
}

/*
 * Chooses once, when the module loads, between the platform map and the SVG drawing, and passes
 * the same props to either. Both take a ref that offers fitToCoordinates, so a caller moves the
 * camera without knowing which one is mounted.
 */
import React, { useImperativeHandle, useRef } from 'react';
import NativeMap, { Marker, Polyline } from 'react-native-maps';
import { SvgMapView } from './SvgMapView';
import type { MapViewProps } from './types';

// Google's map SDK stops the app at the first map when the build carries no key; draw instead.
const HAS_MAPS_KEY = (process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY ?? '').trim() !== '';

export function MapView(props: MapViewProps) {
  return HAS_MAPS_KEY ? <NativeMapView {...props} /> : <SvgMapView {...props} />;
}

function NativeMapView({
  ref,
  initialRegion,
  markers = [],
  polylines = [],
  showsUserLocation,
  style,
  testID,
}: MapViewProps) {
  const map = useRef<NativeMap>(null);
  // Exposes only the fit, not the whole native map object; the optional call makes a request
  // before mount or after unmount do nothing.
  useImperativeHandle(ref, () => ({
    fitToCoordinates: (points, options) => map.current?.fitToCoordinates(points, options),
  }));
  return (
    <NativeMap
      ref={map}
      testID={testID}
      style={style}
      initialRegion={initialRegion}
      showsUserLocation={showsUserLocation}
    >
      {polylines.map((line) => (
        <Polyline key={line.key} coordinates={line.coordinates} strokeColor={line.color} strokeWidth={line.width} />
      ))}
      {markers.map((marker) => (
        <Marker key={marker.key} coordinate={marker.coordinate} title={marker.title} pinColor={marker.color} />
      ))}
    </NativeMap>
  );
}

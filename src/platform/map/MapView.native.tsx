import React, { useImperativeHandle, useRef } from 'react';
import NativeMap, { Marker, Polyline } from 'react-native-maps';
import type { MapViewProps } from './types';

export function MapView({
  ref,
  initialRegion,
  markers = [],
  polylines = [],
  showsUserLocation,
  style,
  testID,
}: MapViewProps) {
  const map = useRef<NativeMap>(null);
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

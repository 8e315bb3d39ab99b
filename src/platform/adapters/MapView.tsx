/*
 * Shows the native map when a maps key is set and the drawn SvgMap otherwise, both from the same
 * props. The choice is made once, when the module loads, so a mounted map never switches from one
 * kind to the other.
 */
import React, { useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import NativeMap, { Marker, Polyline } from 'react-native-maps';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { MapViewProps } from '../map';
import { SvgMap } from './SvgMap';

// Google's map SDK stops the app at the first map when the build carries no key; draw the map instead.
const HAS_MAPS_KEY = (process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY ?? '').trim() !== '';

export function MapView(props: MapViewProps) {
  return HAS_MAPS_KEY ? <PlatformMap {...props} /> : <SvgMap {...props} />;
}

function PlatformMap(props: MapViewProps) {
  const map = useRef<NativeMap>(null);
  // Callers get just these two methods, not the native map itself. map.current is looked up at
  // each call, so a call made while no native map is mounted does nothing instead of throwing.
  useImperativeHandle(props.ref, () => ({
    fitToCoordinates: (points, options) => map.current?.fitToCoordinates(points, options),
    animateToRegion: (region, durationMs) => map.current?.animateToRegion(region, durationMs),
  }));
  return (
    <NativeMap
      ref={map}
      style={props.style}
      testID={props.testID}
      initialRegion={props.initialRegion}
      showsUserLocation
      showsMyLocationButton={false}
      onMapReady={props.onReady}
    >
      {props.markers.map((m) => (
        <Marker
          key={m.id}
          testID={`map.marker.${m.id}`}
          coordinate={m.coordinate}
          title={m.title}
          description={m.description}
        >
          <View>
            <MaterialCommunityIcons name={m.icon} size={36} color={m.color} />
          </View>
        </Marker>
      ))}
      {props.route.length >= 2 ? (
        <Polyline
          testID="map.route"
          coordinates={props.route}
          strokeWidth={props.routeWidth}
          strokeColor={props.routeColor}
        />
      ) : null}
    </NativeMap>
  );
}

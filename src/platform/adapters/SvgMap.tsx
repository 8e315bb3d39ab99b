/*
 * Draws a map from plain shapes, scaled to the measured size of its view. Layout gives the size,
 * the region says which part of the world is in view, and project turns each coordinate into
 * pixels from those two. Until a size is known neither the drawing nor the markers are rendered.
 * The parent moves the view through the ref, which replaces the region and so redraws everything.
 */
import React, { useImperativeHandle, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Polyline, Rect } from 'react-native-svg';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { MapRegion, MapViewProps } from '../map';
import { fitRegion, project, type Size } from './mapProjection';

/**
 * Cells along each side; the loop below draws 9 lines each way, so that both outer edges get one.
 */
const GRID = 8;

// No tiles: a plain street grid, the route, the markers and the user's dot, drawn to scale. The browser build
// always draws this; a phone build without a maps key does too.
export function SvgMap(props: MapViewProps) {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // The prop counts on the first render only; later the region changes through the ref.
  const [region, setRegion] = useState<MapRegion>(props.initialRegion);
  const [ready, setReady] = useState(false);

  // Has no dependency list, so the handle is rebuilt with each render and fitting uses that
  // render's size rather than the first one of 0 × 0.
  useImperativeHandle(props.ref, () => ({
    fitToCoordinates(points, options) {
      const next = fitRegion(points, size, options.edgePadding);
      // When no region comes back for the points, the present view stays.
      if (next) setRegion(next);
    },
    // Jumps straight to the region; a duration passed by the caller is not used.
    animateToRegion(next) {
      setRegion(next);
    },
  }));

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize({ width, height });
    // onReady is reported once, at the first layout with a real area. Later layouts only update
    // the size.
    if (!ready && width > 0 && height > 0) {
      setReady(true);
      props.onReady?.();
    }
  };

  const at = (p: { latitude: number; longitude: number }) => project(p, region, size);
  const routeText = props.route
    .map(at)
    .map(({ x, y }) => `${x.toFixed(1)},${y.toFixed(1)}`)
    .join(' ');
  const user = props.userPosition ? at(props.userPosition) : null;
  const ground = props.dark ? '#24282c' : '#eef1e6';
  const street = props.dark ? '#353b41' : '#ffffff';

  return (
    <View style={[styles.root, { backgroundColor: ground }, props.style]} onLayout={onLayout} testID={props.testID}>
      {size.width > 0 ? (
        <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill}>
          <Rect x={0} y={0} width={size.width} height={size.height} fill={ground} />
          {Array.from({ length: GRID + 1 }, (_, i) => (
            <React.Fragment key={i}>
              <Line
                x1={(size.width * i) / GRID}
                y1={0}
                x2={(size.width * i) / GRID}
                y2={size.height}
                stroke={street}
                strokeWidth={6}
              />
              <Line
                x1={0}
                y1={(size.height * i) / GRID}
                x2={size.width}
                y2={(size.height * i) / GRID}
                stroke={street}
                strokeWidth={6}
              />
            </React.Fragment>
          ))}
          {props.route.length >= 2 ? (
            <Polyline
              testID="map.route"
              points={routeText}
              fill="none"
              stroke={props.routeColor}
              strokeWidth={props.routeWidth}
              strokeLinejoin="round"
              strokeLinecap="round"
            />
          ) : null}
          {user ? (
            <>
              <Circle cx={user.x} cy={user.y} r={14} fill="#4285f4" opacity={0.2} />
              <Circle testID="map.user" cx={user.x} cy={user.y} r={7} fill="#4285f4" stroke="#ffffff" strokeWidth={2} />
            </>
          ) : null}
        </Svg>
      ) : null}
      {size.width > 0
        ? props.markers.map((m) => {
            const { x, y } = at(m.coordinate);
            // The icon's bottom centre sits on the coordinate: for a point at 100, 80 the 36-pixel
            // box starts at left 82 and top 44. A new icon size needs both offsets and the marker
            // style changed with it.
            return (
              <View
                key={m.id}
                testID={`map.marker.${m.id}`}
                accessibilityLabel={m.description ? `${m.title}: ${m.description}` : m.title}
                style={[styles.marker, { left: x - 18, top: y - 36 }]}
              >
                <MaterialCommunityIcons name={m.icon} size={36} color={m.color} />
              </View>
            );
          })
        : null}
    </View>
  );
}

/**
 * Markers are views placed by pixel, outside the Svg, so the root must clip those whose coordinate
 * lies beyond the visible region.
 */
const styles = StyleSheet.create({
  root: { overflow: 'hidden' },
  marker: { position: 'absolute', width: 36, height: 36 },
});

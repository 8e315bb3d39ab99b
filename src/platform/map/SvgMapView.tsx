/*
 * Draws the map from a single viewport, a centre plus a pixels-per-degree scale, which the
 * projection helpers turn into pixel positions for the grid, lines, pins and scale bar. The first
 * layout supplies the size and opens on the initial region; later camera moves come through the
 * ref, at once or frame by frame. Size and viewport are each held twice, as state that triggers a
 * render and as a ref that the camera code reads, so both copies must be written together.
 */
import React, { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, G, Line, Path, Polyline, Rect, Text as SvgText } from 'react-native-svg';
import {
  gridLines,
  project,
  scaleBar,
  viewportForPoints,
  viewportForRegion,
  visibleBounds,
  type MapViewport,
} from './projection';
import type { MapViewProps } from './types';

// A map drawn without tiles: it works offline and needs no key. The web build always uses it (the
// native map crashes the web bundle); the phone falls back to it when the build has no maps key.
const PALETTE = {
  light: { ground: '#eef1ea', grid: '#d5dbcf', text: '#37474f', halo: '#ffffff' },
  dark: { ground: '#22262a', grid: '#353b41', text: '#cfd8dc', halo: '#000000' },
};
const ANIMATION_MS = 400;
const FONT = 'Roboto, Helvetica, Arial, sans-serif';
/**
 * The pin's tip is at 0,0 and its round head is centred at 0,-17 with radius 9, so moving the
 * group to a projected coordinate puts the tip on the spot. The dot drawn at cy -17 depends on
 * these numbers.
 */
const PIN_PATH = 'M0,0 C-2,-6 -9,-10 -9,-17 A9,9 0 1 1 9,-17 C9,-10 2,-6 0,0 Z';

function blend(a: MapViewport, b: MapViewport, t: number): MapViewport {
  // Eases out: the move starts fast and slows to a stop, so at t = 0.5 it is already 0.75 of the
  // way. Scale is interpolated through logarithms, so the zoom changes by equal ratios: from 100
  // to 400 px per degree, e = 0.5 gives 200, not 250.
  const e = t * (2 - t);
  return {
    center: {
      latitude: a.center.latitude + (b.center.latitude - a.center.latitude) * e,
      longitude: a.center.longitude + (b.center.longitude - a.center.longitude) * e,
    },
    pxPerDegree: Math.exp(Math.log(a.pxPerDegree) + (Math.log(b.pxPerDegree) - Math.log(a.pxPerDegree)) * e),
  };
}

export function SvgMapView({
  ref,
  initialRegion,
  markers = [],
  polylines = [],
  colorScheme = 'light',
  style,
  testID,
}: MapViewProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [viewport, setViewport] = useState<MapViewport | null>(null);
  const sizeRef = useRef(size);
  const viewportRef = useRef<MapViewport | null>(null);
  const frame = useRef<number | null>(null);
  const colors = PALETTE[colorScheme];

  // The ref is updated along with the state because setViewport takes effect only at the next
  // render, while a fit may need the current camera before then.
  const show = (next: MapViewport) => {
    viewportRef.current = next;
    setViewport(next);
  };

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  useImperativeHandle(ref, () => ({
    fitToCoordinates(points, { edgePadding, animated }) {
      const { width, height } = sizeRef.current;
      // Null means there were no points; the camera then stays where it is and a running animation
      // goes on.
      const target = viewportForPoints(points, width, height, edgePadding);
      if (!target) return;
      const from = viewportRef.current;
      // A new fit takes over from the viewport on screen; two step loops at once would pull it in
      // turn towards different targets.
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      if (!animated || !from) return show(target);
      const started = performance.now();
      const step = (now: number) => {
        // Capped at 1 so a late frame still ends on the target: 500 ms after the start gives 1,
        // not 1.25.
        const t = Math.min(1, (now - started) / ANIMATION_MS);
        show(blend(from, target, t));
        frame.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      frame.current = requestAnimationFrame(step);
    },
  }));

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    sizeRef.current = { width, height };
    setSize({ width, height });
    // Only the first layout opens the initial region. A later resize, such as a rotation, keeps
    // the centre and scale and just draws into the new size.
    if (!viewportRef.current) show(viewportForRegion(initialRegion, width, height));
  };

  const { width, height } = size;
  const ready = viewport !== null && width > 0 && height > 0;
  // The non-null assertion holds because the drawing calls this only inside its ready branch.
  const at = (p: { latitude: number; longitude: number }) => project(viewport!, p, width, height);
  const bounds = ready ? visibleBounds(viewport, width, height) : null;
  const scale = ready ? scaleBar(viewport, width / 3) : null;

  return (
    <View testID={testID} style={[{ overflow: 'hidden', backgroundColor: colors.ground }, style]} onLayout={onLayout}>
      {ready && bounds && scale ? (
        <Svg width={width} height={height}>
          <Rect x={0} y={0} width={width} height={height} fill={colors.ground} />
          {gridLines(bounds.west, bounds.east, 6).map((lng) => {
            const x = at({ latitude: viewport.center.latitude, longitude: lng }).x;
            return <Line key={`x${lng}`} x1={x} y1={0} x2={x} y2={height} stroke={colors.grid} strokeWidth={1} />;
          })}
          {gridLines(bounds.south, bounds.north, 4).map((lat) => {
            const y = at({ latitude: lat, longitude: viewport.center.longitude }).y;
            return <Line key={`y${lat}`} x1={0} y1={y} x2={width} y2={y} stroke={colors.grid} strokeWidth={1} />;
          })}
          {polylines.map((line) => (
            <Polyline
              key={line.key}
              points={line.coordinates.map((c) => `${at(c).x},${at(c).y}`).join(' ')}
              fill="none"
              stroke={line.color}
              strokeWidth={line.width}
              strokeLinejoin="round"
              strokeLinecap="round"
            />
          ))}
          {markers.map((marker) => {
            const p = at(marker.coordinate);
            return (
              <G key={marker.key} x={p.x} y={p.y}>
                <Path d={PIN_PATH} fill={marker.color} stroke={colors.halo} strokeWidth={1.5} />
                <Circle cx={0} cy={-17} r={3.5} fill={colors.halo} />
                {marker.title ? (
                  <>
                    <SvgText
                      x={12}
                      y={-14}
                      fontFamily={FONT}
                      fontSize={12}
                      fontWeight="bold"
                      fill="none"
                      stroke={colors.halo}
                      strokeWidth={3}
                    >
                      {marker.title}
                    </SvgText>
                    <SvgText x={12} y={-14} fontFamily={FONT} fontSize={12} fontWeight="bold" fill={colors.text}>
                      {marker.title}
                    </SvgText>
                  </>
                ) : null}
              </G>
            );
          })}
          <G x={12} y={height - 14}>
            <Line x1={0} y1={0} x2={scale.px} y2={0} stroke={colors.text} strokeWidth={2} />
            <Line x1={0} y1={-4} x2={0} y2={0} stroke={colors.text} strokeWidth={2} />
            <Line x1={scale.px} y1={-4} x2={scale.px} y2={0} stroke={colors.text} strokeWidth={2} />
            <SvgText x={scale.px + 6} y={4} fontFamily={FONT} fontSize={11} fill={colors.text}>
              {scale.meters >= 1000 ? `${scale.meters / 1000} km` : `${scale.meters} m`}
            </SvgText>
          </G>
        </Svg>
      ) : null}
    </View>
  );
}

import type { EdgePadding, MapPoint, MapRegion } from '../map';

export interface Size {
  width: number;
  height: number;
}

const lngScale = (latitude: number) => Math.max(0.01, Math.cos((latitude * Math.PI) / 180));

/** Screen position of a point inside a region drawn at `size`; the longitude span follows the view's shape. */
export function project(point: MapPoint, region: MapRegion, size: Size): { x: number; y: number } {
  const pxPerLat = size.height / region.latitudeDelta;
  const pxPerLng = pxPerLat * lngScale(region.latitude);
  return {
    x: size.width / 2 + (point.longitude - region.longitude) * pxPerLng,
    y: size.height / 2 - (point.latitude - region.latitude) * pxPerLat,
  };
}

/** The region that shows every point inside the padded view, keeping north up and the scale true. */
export function fitRegion(points: MapPoint[], size: Size, padding: EdgePadding): MapRegion | null {
  if (points.length === 0 || size.width <= 0 || size.height <= 0) return null;
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  const north = Math.max(...lats);
  const south = Math.min(...lats);
  const east = Math.max(...lngs);
  const west = Math.min(...lngs);
  const innerW = Math.max(20, size.width - padding.left - padding.right);
  const innerH = Math.max(20, size.height - padding.top - padding.bottom);
  const midLat = (north + south) / 2;
  const spanLat = Math.max(north - south, 0.0005);
  const spanLng = Math.max((east - west) * lngScale(midLat), 0.0005);
  const pxPerLat = Math.min(innerH / spanLat, innerW / spanLng);
  const latitudeDelta = size.height / pxPerLat;
  // Shift the centre so the points sit in the middle of the padded area, not of the whole view.
  const offsetY = (padding.bottom - padding.top) / 2 / pxPerLat;
  const offsetX = (padding.right - padding.left) / 2 / (pxPerLat * lngScale(midLat));
  return {
    latitude: midLat - offsetY,
    longitude: (east + west) / 2 + offsetX,
    latitudeDelta,
    longitudeDelta: latitudeDelta / lngScale(midLat),
  };
}

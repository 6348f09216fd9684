/**
 * The camera fit of the app's maps: the bounding box of the points shown and
 * the centre and zoom that fit it into the visible part of the map, in Web
 * Mercator. Independent of the map library, like the rest of map_common.
 */

/** A position in degrees (WGS 84). */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** The tile grid's size in pixels. */
export const TILE_SIZE = 256;

export interface LatLngBounds {
  readonly north: number;
  readonly south: number;
  readonly east: number;
  readonly west: number;
}

export function boundingBox(positions: readonly LatLng[]): LatLngBounds | undefined {
  if (positions.length === 0) return undefined;
  let north = -Infinity;
  let south = Infinity;
  let east = -Infinity;
  let west = Infinity;
  for (const { latitude, longitude } of positions) {
    north = Math.max(north, latitude);
    south = Math.min(south, latitude);
    east = Math.max(east, longitude);
    west = Math.min(west, longitude);
  }
  return { north, south, east, west };
}

/** Web Mercator, as fractions of the world (0..1 from the west and the north). */
function mercatorX(longitude: number): number {
  return (longitude + 180) / 360;
}

function mercatorY(latitude: number): number {
  const sin = Math.sin((latitude * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

/** A position in pixels of the whole world at `zoom` (256 px grid), from its north-west corner. */
export function worldPixel(position: LatLng, zoom: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** zoom;
  return { x: mercatorX(position.longitude) * scale, y: mercatorY(position.latitude) * scale };
}

function latitudeOf(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

export interface CameraFit {
  readonly bounds: LatLngBounds;
  /** Logical pixels kept free on every side. */
  readonly padding: number;
  readonly minZoom: number;
  readonly maxZoom: number;
}

export interface CameraPosition {
  readonly center: LatLng;
  /** On the 256 px tile grid; not rounded. */
  readonly zoom: number;
}

/**
 * The camera that shows `bounds` inside a view of `width` x `height` with the
 * padding on every side: centred on the box (in Mercator space) at the
 * deepest zoom that fits, clamped to the fit's range. A box of one place fits
 * at any zoom, so it gets the maximum.
 */
export function fitCamera(fit: CameraFit, width: number, height: number): CameraPosition {
  const { bounds, padding, minZoom, maxZoom } = fit;
  const west = mercatorX(bounds.west);
  const east = mercatorX(bounds.east);
  const north = mercatorY(bounds.north);
  const south = mercatorY(bounds.south);
  const free = (size: number) => Math.max(0, size - 2 * padding);
  // log2(free / (extent * world size at zoom 0)); an extent of 0 never limits.
  const zoomFor = (freePx: number, extent: number) =>
    extent <= 0 ? Infinity : Math.log2(freePx / (extent * TILE_SIZE));
  const zoom = Math.min(zoomFor(free(width), east - west), zoomFor(free(height), south - north));
  return {
    center: { latitude: latitudeOf((north + south) / 2), longitude: (bounds.west + bounds.east) / 2 },
    zoom: Math.min(maxZoom, Math.max(minZoom, zoom)),
  };
}

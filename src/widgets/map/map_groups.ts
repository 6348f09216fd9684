/**
 * Which pins the maps draw as one group marker, the same rule on both
 * platforms: pins closer on screen than a marker's size are one group, so
 * that no pin hides under another and every marker stays a target of its own.
 *
 * The rule is greedy and keeps the drawing order: each pin joins the first
 * group whose anchor (its first pin) is less than `size` away on both axes at
 * the zoom shown, or starts a group of its own. Tens of pins a screen make
 * this cheap enough to run again at every zoom.
 */
import { touchTarget } from '@/core/tokens';
import { boundingBox, worldPixel, type CameraPosition, type LatLng } from './map_camera';

/** A marker's touch target on screen, pins and groups alike. */
export const MARKER_TARGET = touchTarget;

/**
 * The deepest zoom (256 px grid) at which a tapped group is zoomed apart:
 * 48 px there are some 7 m at the equator, less than a phone's usual
 * location accuracy. A group still whole there is one place, and opens as a
 * list.
 */
export const ONE_PLACE_ZOOM = 20;

export interface MarkerGroup<T> {
  /** Where the group marker stands: its first member's point. */
  readonly position: LatLng;
  /** In the order given. */
  readonly members: readonly T[];
}

export function groupMarkers<T>(items: readonly T[], positionOf: (item: T) => LatLng, zoom: number): MarkerGroup<T>[] {
  const size = MARKER_TARGET;
  const groups: { position: LatLng; x: number; y: number; members: T[] }[] = [];
  for (const item of items) {
    const position = positionOf(item);
    const { x, y } = worldPixel(position, zoom);
    const group = groups.find((g) => Math.abs(g.x - x) < size && Math.abs(g.y - y) < size);
    if (group !== undefined) group.members.push(item);
    else groups.push({ position, x, y, members: [item] });
  }
  return groups.map(({ position, members }) => ({ position, members }));
}

/**
 * The zoom (256 px grid) at which the group's members no longer all lie
 * within `size` of its anchor, so that the rule splits it; Infinity for
 * members at one point.
 */
export function splitZoom(positions: readonly LatLng[], size: number = MARKER_TARGET): number {
  const anchor = worldPixel(positions[0], 0);
  let farthest = 0;
  for (const position of positions) {
    const p = worldPixel(position, 0);
    farthest = Math.max(farthest, Math.abs(p.x - anchor.x), Math.abs(p.y - anchor.y));
  }
  // A little past the level where the farthest is exactly `size` away, so that it is out.
  return farthest === 0 ? Infinity : Math.log2(size / farthest) + 0.05;
}

/** What a tap on a group does: zoom in until it splits, or list a group of one place. */
export type GroupTap = { readonly zoomTo: CameraPosition } | { readonly list: true };

export function groupTap(positions: readonly LatLng[], zoom: number, size: number = MARKER_TARGET): GroupTap {
  const deeper = splitZoom(positions, size);
  if (deeper > ONE_PLACE_ZOOM) return { list: true };
  const box = boundingBox(positions)!;
  return {
    zoomTo: {
      center: { latitude: (box.north + box.south) / 2, longitude: (box.east + box.west) / 2 },
      // Its members lie within `size` of the anchor at the zoom shown, so
      // the split is deeper; the maximum only guards against rounding.
      zoom: Math.max(deeper, zoom),
    },
  };
}

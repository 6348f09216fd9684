/**
 * What the app's two maps share, independent of the map library: the tile
 * style, the attribution, the pins, the gesture flags, the points of the
 * locations tab and the camera fit. The phone and web map views
 * (map_view.tsx / map_view.web.tsx) only translate these onto their library.
 */
import type { StyleSpecification } from 'maplibre-gl';

import { applicationId } from '@/core/app_info';
import { tileHost } from '@/core/config';
import { lightFixedColors } from '@/core/fixed_colors';
import type { AttendanceDay, AttendancePunch } from '@/models/attendance';
import { PunchType } from '@/models/attendance';
import { TIME_IN_COLOR, TIME_OUT_COLOR } from '@/widgets/map/punch_look';
import { fitCamera, TILE_SIZE, type CameraFit, type CameraPosition, type LatLng } from './map_camera';
import { groupMarkers } from './map_groups';

// The camera fit and the position type live in map_camera.ts; the maps import them from here.
export * from './map_camera';

// ---------------------------------------------------------------------------
// Zoom levels

/**
 * The app counts zoom levels on the 256 px tile grid (level z shows the map
 * 256 * 2^z px wide, as the tile addresses do). MapLibre counts on a 512 px
 * world, one level lower for the same view; the map views convert here.
 */
export const LIBRARY_ZOOM_OFFSET = 1;

export function toLibraryZoom(zoom: number): number {
  return zoom - LIBRARY_ZOOM_OFFSET;
}

export function fromLibraryZoom(zoom: number): number {
  return zoom + LIBRARY_ZOOM_OFFSET;
}

// ---------------------------------------------------------------------------
// Tiles and attribution

/** The highest zoom the tile server has; deeper views enlarge these tiles. */
export const MAX_TILE_ZOOM = 19;
/** The style layer that paints the background; the map views recolour it when the scheme changes. */
export const BACKGROUND_LAYER_ID = 'background';
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

export function tileUrlTemplate(host: string = tileHost): string {
  return `https://${host}/{z}/{x}/{y}.png`;
}

/**
 * The User-Agent of tile requests: the map component and the app. Only the
 * phone map can set it; a browser always sends its own.
 */
export function tileUserAgent(component: string, appId: string = applicationId): string {
  return `${component} (${appId})`;
}

export const OSM_SOURCE_ID = 'osm';

/**
 * The base layer of every map: OpenStreetMap's 256 px raster tiles of levels
 * 0 to 19 (never retina tiles), over the grey background: the theme's
 * `mapBackground`, the light scheme's unless given.
 */
export function osmTileLayer(
  host: string = tileHost,
  background: string = lightFixedColors.mapBackground,
): StyleSpecification {
  return {
    version: 8,
    sources: {
      [OSM_SOURCE_ID]: {
        type: 'raster',
        tiles: [tileUrlTemplate(host)],
        tileSize: TILE_SIZE,
        minzoom: 0,
        maxzoom: MAX_TILE_ZOOM,
        attribution: OSM_ATTRIBUTION,
      },
    },
    layers: [
      { id: BACKGROUND_LAYER_ID, type: 'background', paint: { 'background-color': background } },
      { id: 'osm-tiles', type: 'raster', source: OSM_SOURCE_ID },
    ],
  };
}

/** The attribution control: bottom right, compact and closed at first, plain text. */
export interface MapAttribution {
  readonly position: 'bottom-right';
  readonly compact: true;
  readonly text: string;
}

export function osmAttribution(): MapAttribution {
  return { position: 'bottom-right', compact: true, text: OSM_ATTRIBUTION };
}

// ---------------------------------------------------------------------------
// Markers

export const PIN_SIZE = 40;

/** One pin: its tip (the bottom centre of a 40 x 40 box) marks the point. */
export interface MapMarker {
  readonly key: string;
  readonly position: LatLng;
  readonly color: string;
  /** The accessible name of the pin. */
  readonly label: string;
  /** Without an action the pin is not a button and a tap does nothing. */
  readonly onTap?: () => void;
}

/** A pin's optional parts: its action, and an accessible name other than the punch type's. */
export interface PunchMarkerOptions {
  readonly onTap?: () => void;
  readonly label?: string;
}

export function punchMarker(punch: AttendancePunch, type: PunchType, options: PunchMarkerOptions = {}): MapMarker {
  const { onTap, label = type === PunchType.checkIn ? 'Time In' : 'Time Out' } = options;
  return {
    key: `${type}:${punch.time.getTime()}:${punch.latitude},${punch.longitude}`,
    position: { latitude: punch.latitude, longitude: punch.longitude },
    color: type === PunchType.checkIn ? TIME_IN_COLOR : TIME_OUT_COLOR,
    label,
    onTap,
  };
}

/** Draws close pins as one marker; the map views ask it for a group's name and for its list. */
export interface MarkerGrouping {
  /** The group marker's accessible name, such as "12 punches at 12 Harbour Road". */
  readonly label: (members: readonly MapMarker[]) => string;
  /** A tapped group of one place: the screen shows its members. */
  readonly onList: (members: readonly MapMarker[]) => void;
}

/** What a map view draws at one zoom: pins, and group markers where pins lie close. */
export type DrawnMarker =
  | { readonly kind: 'pin'; readonly marker: MapMarker }
  | {
      readonly kind: 'group';
      readonly key: string;
      readonly position: LatLng;
      readonly members: readonly MapMarker[];
      /** Each colour of its members once, Time In's first. */
      readonly colors: readonly string[];
      readonly label: string;
    };

/** The markers at `zoom` (256 px grid): every pin as it is without a grouping. */
export function drawnMarkers(
  markers: readonly MapMarker[],
  zoom: number,
  grouping: MarkerGrouping | undefined,
): DrawnMarker[] {
  if (grouping === undefined) return markers.map((marker) => ({ kind: 'pin', marker }));
  return groupMarkers(markers, (m) => m.position, zoom).map(({ position, members }): DrawnMarker => {
    if (members.length === 1) return { kind: 'pin', marker: members[0] };
    return {
      kind: 'group',
      key: `group:${members[0].key}:${members.length}`,
      position,
      members,
      // Time In's green on the left wherever a group holds both.
      colors: [...new Set(members.map((m) => m.color))].sort(
        (a, b) => Number(b === TIME_IN_COLOR) - Number(a === TIME_IN_COLOR),
      ),
      label: grouping.label(members),
    };
  });
}

// ---------------------------------------------------------------------------
// Gestures

/** The map's interaction flags, one bit per gesture. */
export const MapGesture = {
  drag: 1,
  flingAnimation: 2,
  pinchMove: 4,
  pinchZoom: 8,
  doubleTapZoom: 16,
  doubleTapDragZoom: 32,
  scrollWheelZoom: 64,
  rotate: 128,
} as const;

export const ALL_GESTURES = 255;
/** Every gesture but rotation: the locations tab stays north-up. */
export const NORTH_UP_GESTURES = ALL_GESTURES & ~MapGesture.rotate;

export interface GestureOptions {
  readonly drag: boolean;
  readonly fling: boolean;
  readonly pinchMove: boolean;
  readonly pinchZoom: boolean;
  readonly doubleTapZoom: boolean;
  readonly doubleTapDragZoom: boolean;
  readonly scrollWheelZoom: boolean;
  readonly rotate: boolean;
  /** No flag tilts the map: both maps are flat. */
  readonly pitch: false;
}

export function gestureOptions(flags: number): GestureOptions {
  const on = (bit: number) => (flags & bit) !== 0;
  return {
    drag: on(MapGesture.drag),
    fling: on(MapGesture.flingAnimation),
    pinchMove: on(MapGesture.pinchMove),
    pinchZoom: on(MapGesture.pinchZoom),
    doubleTapZoom: on(MapGesture.doubleTapZoom),
    doubleTapDragZoom: on(MapGesture.doubleTapDragZoom),
    scrollWheelZoom: on(MapGesture.scrollWheelZoom),
    rotate: on(MapGesture.rotate),
    pitch: false,
  };
}

// ---------------------------------------------------------------------------
// The points of the locations tab

export enum MapFilter {
  all = 'all',
  checkIn = 'checkIn',
  checkOut = 'checkOut',
}

export const MAP_FILTER_LABELS: Record<MapFilter, string> = {
  [MapFilter.all]: 'All',
  [MapFilter.checkIn]: 'In',
  [MapFilter.checkOut]: 'Out',
};

/** One point of the locations map. */
export interface MapPunch {
  readonly punch: AttendancePunch;
  readonly type: PunchType;
}

export function pointOf(point: MapPunch): LatLng {
  return { latitude: point.punch.latitude, longitude: point.punch.longitude };
}

/**
 * The points in drawing order: per day its Time Out, then its Time In, so
 * that of one day the Time In pin lies on top.
 */
export function mapPoints(days: readonly AttendanceDay[], filter: MapFilter): MapPunch[] {
  const points: MapPunch[] = [];
  for (const day of days) {
    if (day.exit !== undefined && filter !== MapFilter.checkIn) {
      points.push({ punch: day.exit, type: PunchType.checkOut });
    }
    if (day.entry !== undefined && filter !== MapFilter.checkOut) {
      points.push({ punch: day.entry, type: PunchType.checkIn });
    }
  }
  return points;
}

/** "points" also for one and none. */
export function pointCountText(count: number): string {
  return `Last 30 days, ${count} points`;
}

// ---------------------------------------------------------------------------
// Camera

// ---------------------------------------------------------------------------
// The map view's API, the same on both platforms

export interface MapViewProps {
  /** The initial camera: centre, zoom (256 px grid) and rotation in degrees. */
  readonly center: LatLng;
  readonly zoom: number;
  readonly bearing?: number;
  /** Applied once, at the first layout, in place of the centre and zoom. */
  readonly fit?: CameraFit;
  /** Interaction flags (`MapGesture` bits). */
  readonly flags: number;
  /** Drawn in order, later pins over earlier ones. */
  readonly markers: readonly MapMarker[];
  /** Close pins as group markers; without it every pin is drawn on its own. */
  readonly grouping?: MarkerGrouping;
  readonly tiles?: StyleSpecification;
  readonly attribution?: MapAttribution;
  /**
   * Adds "Show all" to the zoom buttons: back to the first camera (the fit,
   * or the centre and zoom), as when the map was first shown.
   */
  readonly showAll?: boolean;
  readonly testID?: string;
}

/** The camera a map view starts with once it knows its size. */
export function initialCamera(props: MapViewProps, width: number, height: number): CameraPosition {
  return props.fit !== undefined ? fitCamera(props.fit, width, height) : { center: props.center, zoom: props.zoom };
}

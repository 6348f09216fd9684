/**
 * The map in the browser: maplibre-gl, loaded the first time a map is shown
 * (see maplibre_web.ts). Same props as the phone map (map_view.tsx).
 */
import { useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ActivityIndicator, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { tileHost } from '@/core/config';
import { reportError } from '@/core/report_error';
import { useAppTheme } from '@/core/theme';
import { space } from '@/core/tokens';
import {
  BACKGROUND_LAYER_ID,
  drawnMarkers,
  fromLibraryZoom,
  gestureOptions,
  initialCamera,
  osmAttribution,
  osmTileLayer,
  toLibraryZoom,
  type DrawnMarker,
  type LatLng,
  type MapMarker,
  type MapViewProps,
} from './map_common';
import { MapControls } from './map_controls';
import { groupTap } from './map_groups';
import { GroupPin, PunchPin } from './punch_pin';

type _Library = typeof import('./maplibre_web');
type _Map = InstanceType<_Library['Map']>;

let _library: _Library | undefined;
let _loading: Promise<_Library> | undefined;
/**
 * Set once a map could not get a WebGL2 context (WebGL turned off, or a
 * browser or machine without it): every later map says so at once.
 */
let _cannotDraw = false;

export const CANNOT_DRAW_TEXT = "This browser can't draw maps.";

/** One download for every map; a failed one is forgotten so that a retry loads again. */
function _loadLibrary(): Promise<_Library> {
  _loading ??= import('./maplibre_web').then(
    async (library) => {
      await _loadStylesheet(library.STYLESHEET_URL);
      return (_library = library);
    },
    (error: unknown) => {
      _loading = undefined;
      throw error;
    },
  );
  return _loading;
}

/** Links the stylesheet once; resolves when it has loaded. */
function _loadStylesheet(href: string): Promise<void> {
  const present = document.querySelector<HTMLLinkElement>(`link[data-maplibre-css]`);
  if (present !== null) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.dataset.maplibreCss = '';
    link.onload = () => resolve();
    link.onerror = () => {
      link.remove();
      reject(new Error(`The map stylesheet did not load: ${href}`));
    };
    document.head.appendChild(link);
  });
}

export function MapView(props: MapViewProps) {
  const theme = useAppTheme();
  const [library, setLibrary] = useState(_library);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [cannotDraw, setCannotDraw] = useState(_cannotDraw);

  useEffect(() => {
    if (library !== undefined) return;
    let live = true;
    _loadLibrary().then(
      (loaded) => live && setLibrary(loaded),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [library, attempt]);

  if (cannotDraw) {
    // Nothing the user or the app can retry: the browser has no WebGL for the
    // map library. The screen's header and rows around the map still stand.
    return (
      <View style={styles.message} testID={props.testID}>
        <Text variant="bodyMedium" style={[styles.messageText, { color: theme.colors.onSurfaceVariant }]}>
          {CANNOT_DRAW_TEXT}
        </Text>
      </View>
    );
  }
  if (failed) {
    return (
      <View style={styles.message} testID={props.testID}>
        <Text variant="bodyMedium" style={[styles.messageText, { color: theme.colors.onSurfaceVariant }]}>
          The map could not be loaded. Check your connection and try again.
        </Text>
        <Button
          mode="contained-tonal"
          onPress={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        >
          Try again
        </Button>
      </View>
    );
  }
  if (library === undefined) {
    return (
      <View style={styles.message} testID={props.testID}>
        <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="Loading map" />
      </View>
    );
  }
  return (
    <_WebMap
      library={library}
      background={theme.colors.mapBackground}
      onCannotDraw={() => {
        _cannotDraw = true;
        setCannotDraw(true);
      }}
      {...props}
    />
  );
}

const _WebMap = function WebMap({
  library,
  background,
  onCannotDraw,
  ...props
}: MapViewProps & { library: _Library; background: string; onCannotDraw: () => void }) {
  const container = useRef<ComponentRef<typeof View>>(null);
  const [map, setMap] = useState<_Map>();
  const created = useRef<_Map | undefined>(undefined);
  const size = useRef({ width: 0, height: 0 });
  // The zoom the groups are made for (256 px grid): set when a zoom ends, so
  // that markers do not regroup in every frame of a gesture.
  const [zoom, setZoom] = useState<number>();

  // The camera (and a fit) is decided once, when the view first knows its size.
  const onLayout = (event: LayoutChangeEvent) => {
    const element = container.current as unknown as HTMLElement | null;
    const { width, height } = event.nativeEvent.layout;
    size.current = { width, height };
    if (created.current !== undefined || element === null || width <= 0 || height <= 0) return;
    const camera = initialCamera(props, width, height);
    const gestures = gestureOptions(props.flags);
    let next: _Map;
    try {
      next = new library.Map({
        container: element,
        style: props.tiles ?? osmTileLayer(tileHost, background),
        center: [camera.center.longitude, camera.center.latitude],
        zoom: toLibraryZoom(camera.zoom),
        bearing: props.bearing ?? 0,
        pitch: 0,
        attributionControl: false,
        // MapLibre's drag includes the fling and two-finger moves, and its
        // pinch includes double-tap-drag zoom; neither has a switch of its own.
        dragPan: gestures.drag,
        touchZoomRotate: gestures.pinchZoom || gestures.rotate,
        doubleClickZoom: gestures.doubleTapZoom,
        scrollZoom: gestures.scrollWheelZoom,
        dragRotate: gestures.rotate,
        pitchWithRotate: gestures.pitch,
        touchPitch: gestures.pitch,
        boxZoom: false,
      });
    } catch (error) {
      // No WebGL2 is a fact of the browser, not a fault of the app: the view
      // says so instead of the map, and nothing is reported.
      if (error instanceof library.GPUInitializationError) onCannotDraw();
      else reportError(error, 'creating the web map');
      return;
    }
    // A tile that does not load leaves the grey background; that is all the
    // user sees of it, and it is no fault of the app's. Other map errors
    // (a lost drawing context, say) leave a trace.
    next.on('error', (event: { error: unknown; tile?: unknown; sourceId?: unknown }) => {
      if (event.tile === undefined && event.sourceId === undefined) reportError(event.error, 'web map');
    });
    if (!gestures.rotate) {
      next.touchZoomRotate.disableRotation();
      next.keyboard.disableRotation();
    }
    const attribution = props.attribution ?? osmAttribution();
    next.addControl(new library.AttributionControl({ compact: attribution.compact }), attribution.position);
    _keepAttributionClosed(element);
    // Lets the browser tests (and the developer console) reach the map.
    Object.defineProperty(element, 'maplibreMap', { value: next, configurable: true });
    created.current = next;
    setZoom(camera.zoom);
    next.on('zoomend', () => setZoom(fromLibraryZoom(next.getZoom())));
    setMap(next);
  };

  useEffect(() => () => created.current?.remove(), []);

  // The scheme can change while the map is shown; its background follows.
  useEffect(() => {
    if (map === undefined || props.tiles !== undefined) return;
    const apply = () => map.setPaintProperty(BACKGROUND_LAYER_ID, 'background-color', background);
    try {
      apply();
    } catch {
      // The style is still loading (with the colour the map was created
      // with): the new one is applied once it has loaded.
      map.once('style.load', apply);
      return () => {
        map.off('style.load', apply);
      };
    }
  }, [map, background, props.tiles]);

  return (
    <View style={[styles.frame, { backgroundColor: background }]} testID={props.testID}>
      {/* maplibre-gl makes its container position: relative, so it is sized by flex. */}
      <View ref={container} style={styles.canvas} onLayout={onLayout} testID="map-canvas" />
      {map !== undefined &&
        zoom !== undefined &&
        drawnMarkers(props.markers, zoom, props.grouping).map((drawn) =>
          drawn.kind === 'pin' ? (
            <_WebMarker key={drawn.marker.key} library={library} map={map} position={drawn.marker.position}>
              <PunchPin marker={drawn.marker} />
            </_WebMarker>
          ) : (
            <_WebMarker key={drawn.key} library={library} map={map} position={drawn.position} anchor="center">
              <_WebGroup map={map} group={drawn} onList={props.grouping?.onList} />
            </_WebMarker>
          ),
        )}
      {map !== undefined && (
        <MapControls
          onZoomIn={() => map.zoomIn()}
          onZoomOut={() => map.zoomOut()}
          onShowAll={
            props.showAll === true
              ? () => {
                  // The first camera again, for the map's size now.
                  const camera = initialCamera(props, size.current.width, size.current.height);
                  map.easeTo({
                    center: [camera.center.longitude, camera.center.latitude],
                    zoom: toLibraryZoom(camera.zoom),
                    bearing: props.bearing ?? 0,
                  });
                }
              : undefined
          }
        />
      )}
    </View>
  );
};

/** A group marker: a tap zooms in until the group splits, or lists a group of one place. */
const _WebGroup = function WebGroup({
  map,
  group,
  onList,
}: {
  map: _Map;
  group: Extract<DrawnMarker, { kind: 'group' }>;
  onList?: (members: readonly MapMarker[]) => void;
}) {
  const onTap = () => {
    const tap = groupTap(
      group.members.map((m) => m.position),
      fromLibraryZoom(map.getZoom()),
    );
    if ('list' in tap) {
      onList?.(group.members);
      return;
    }
    const { center, zoom } = tap.zoomTo;
    map.easeTo({ center: [center.longitude, center.latitude], zoom: toLibraryZoom(zoom) });
  };
  return <GroupPin count={group.members.length} colors={group.colors} label={group.label} onTap={onTap} />;
};

/**
 * maplibre-gl opens a compact attribution when its text first arrives; this
 * map starts with it closed, like the phone's button.
 */
function _keepAttributionClosed(element: HTMLElement): void {
  const observer = new MutationObserver(() => {
    const shown = element.querySelector('.maplibregl-compact-show');
    if (shown === null) return;
    shown.classList.remove('maplibregl-compact-show');
    shown.removeAttribute('open');
    observer.disconnect();
  });
  observer.observe(element, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
}

/**
 * A pin (or a group) as a maplibre-gl marker: a pin anchored at its bottom
 * centre, a group at its centre, aligned with the map, so that it turns when
 * the map rotates. The drawing is rendered by React into the marker's element.
 */
const _WebMarker = function WebMarker({
  library,
  map,
  position,
  anchor = 'bottom',
  children,
}: {
  library: _Library;
  map: _Map;
  position: LatLng;
  anchor?: 'bottom' | 'center';
  children: ReactNode;
}) {
  const [element] = useState(() => document.createElement('div'));
  const { latitude, longitude } = position;
  useEffect(() => {
    const placed = new library.Marker({ element, anchor, rotationAlignment: 'map', pitchAlignment: 'map' })
      .setLngLat([longitude, latitude])
      .addTo(map);
    Object.defineProperty(element, 'maplibreMarker', { value: placed, configurable: true });
    return () => {
      placed.remove();
    };
  }, [library, map, element, latitude, longitude, anchor]);
  return createPortal(children, element);
};

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  canvas: { flex: 1 },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.lg, padding: space.xl },
  messageText: { textAlign: 'center' },
});

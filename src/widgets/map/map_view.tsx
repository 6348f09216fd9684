/**
 * The map on phones: MapLibre Native through @maplibre/maplibre-react-native.
 * The web has its own sibling (map_view.web.tsx) with the same props.
 */
import {
  Camera,
  Map as NativeMap,
  Marker,
  TransformRequestManager,
  type CameraRef,
  type MapProps,
} from '@maplibre/maplibre-react-native';
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { tileHost } from '@/core/config';
import { useAppTheme } from '@/core/theme';
import {
  drawnMarkers,
  fromLibraryZoom,
  gestureOptions,
  initialCamera,
  osmAttribution,
  osmTileLayer,
  toLibraryZoom,
  tileUserAgent,
  type CameraPosition,
  type DrawnMarker,
  type MapMarker,
  type MapViewProps,
} from './map_common';
import { MapControls } from './map_controls';
import { groupTap } from './map_groups';
import { GroupPin, PunchPin } from './punch_pin';

/** How long a button's camera change takes, in milliseconds. */
export const CAMERA_BUTTON_DURATION = 250;

/** The name the tile server sees in the User-Agent. */
export const NATIVE_MAP_COMPONENT = 'maplibre-react-native';

const _escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Every request to the tile server names the map component and the app, as
// the OpenStreetMap tile policy asks. Registered once for the process.
TransformRequestManager.addHeader({
  id: 'osm-user-agent',
  match: `^https://${_escape(tileHost)}/`,
  name: 'User-Agent',
  value: tileUserAgent(NATIVE_MAP_COMPONENT),
});

export function MapView(props: MapViewProps) {
  const [camera, setCamera] = useState<CameraPosition>();
  const [bearing, setBearing] = useState(props.bearing ?? 0);
  const cameraRef = useRef<CameraRef>(null);
  // The library zoom the map shows now, for the zoom buttons' next step.
  const zoom = useRef<number | undefined>(undefined);
  const size = useRef({ width: 0, height: 0 });
  // The zoom the groups are made for (256 px grid): set when the camera
  // stops, so that markers do not regroup in every frame of a gesture.
  const [groupZoom, setGroupZoom] = useState<number>();
  const background = useAppTheme().colors.mapBackground;
  // A new style object only when the scheme changes, so that rebuilds keep the loaded style.
  const style = useMemo(() => props.tiles ?? osmTileLayer(tileHost, background), [props.tiles, background]);

  // The camera (and a fit) is decided once, when the view first knows its size.
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    size.current = { width, height };
    if (camera !== undefined) return;
    if (width > 0 && height > 0) {
      const first = initialCamera(props, width, height);
      zoom.current = toLibraryZoom(first.zoom);
      setGroupZoom(first.zoom);
      setCamera(first);
    }
  };

  // One level in or out from where the map is, as the web map's buttons do.
  const stepZoom = (by: number) => {
    if (zoom.current === undefined) return;
    const next = zoom.current + by;
    zoom.current = next;
    cameraRef.current?.zoomTo(next, { duration: CAMERA_BUTTON_DURATION });
  };

  const gestures = gestureOptions(props.flags);
  const attribution = props.attribution ?? osmAttribution();
  return (
    <View style={[styles.frame, { backgroundColor: background }]} onLayout={onLayout} testID={props.testID}>
      {camera !== undefined && (
        <NativeMap
          style={styles.map}
          // The two MapLibre packages carry their own copies of the style types.
          mapStyle={style as MapProps['mapStyle']}
          dragPan={gestures.drag}
          touchZoom={gestures.pinchZoom}
          doubleTapZoom={gestures.doubleTapZoom}
          doubleTapHoldZoom={gestures.doubleTapDragZoom}
          touchRotate={gestures.rotate}
          touchPitch={gestures.pitch}
          attribution
          attributionPosition={attribution.position === 'bottom-right' ? { bottom: 8, right: 8 } : undefined}
          logo={false}
          compass={false}
          scaleBar={false}
          onRegionIsChanging={(event) => {
            zoom.current = event.nativeEvent.zoom;
            setBearing(event.nativeEvent.bearing);
          }}
          onRegionDidChange={(event) => {
            zoom.current = event.nativeEvent.zoom;
            setGroupZoom(fromLibraryZoom(event.nativeEvent.zoom));
            setBearing(event.nativeEvent.bearing);
          }}
        >
          <Camera
            ref={cameraRef}
            initialViewState={{
              center: [camera.center.longitude, camera.center.latitude],
              zoom: toLibraryZoom(camera.zoom),
              bearing: props.bearing ?? 0,
              pitch: 0,
            }}
          />
          {drawnMarkers(props.markers, groupZoom ?? camera.zoom, props.grouping).map((drawn) =>
            drawn.kind === 'pin' ? (
              <_NativeMarker key={drawn.marker.key} marker={drawn.marker} bearing={bearing} />
            ) : (
              <_NativeGroup
                key={drawn.key}
                group={drawn}
                zoom={() => zoom.current ?? toLibraryZoom(camera.zoom)}
                onZoom={(next) => {
                  zoom.current = toLibraryZoom(next.zoom);
                  cameraRef.current?.easeTo({
                    center: [next.center.longitude, next.center.latitude],
                    zoom: toLibraryZoom(next.zoom),
                    duration: CAMERA_BUTTON_DURATION,
                  });
                }}
                onList={props.grouping?.onList}
              />
            ),
          )}
        </NativeMap>
      )}
      {camera !== undefined && (
        <MapControls
          onZoomIn={() => stepZoom(1)}
          onZoomOut={() => stepZoom(-1)}
          onShowAll={
            props.showAll === true
              ? () => {
                  // The first camera again, for the map's size now.
                  const first = initialCamera(props, size.current.width, size.current.height);
                  cameraRef.current?.easeTo({
                    center: [first.center.longitude, first.center.latitude],
                    zoom: toLibraryZoom(first.zoom),
                    bearing: props.bearing ?? 0,
                    duration: CAMERA_BUTTON_DURATION,
                  });
                }
              : undefined
          }
        />
      )}
    </View>
  );
}

/**
 * A pin placed with its bottom centre on the point. MapLibre Native keeps
 * marker views upright, so the pin is turned by the map's rotation around
 * its tip to turn with the map.
 */
const _NativeMarker = function NativeMarker({ marker, bearing }: { marker: MapMarker; bearing: number }) {
  return (
    <Marker lngLat={[marker.position.longitude, marker.position.latitude]} anchor="bottom">
      <View style={[styles.pin, bearing !== 0 && { transform: [{ rotate: `${-bearing}deg` }] }]}>
        <PunchPin marker={marker} />
      </View>
    </Marker>
  );
};

/**
 * A group marker centred on its point: a tap zooms in until the group splits
 * (the zoom in library levels comes from `zoom`), or lists a group of one place.
 */
const _NativeGroup = function NativeGroup({
  group,
  zoom,
  onZoom,
  onList,
}: {
  group: Extract<DrawnMarker, { kind: 'group' }>;
  zoom: () => number;
  onZoom: (camera: CameraPosition) => void;
  onList?: (members: readonly MapMarker[]) => void;
}) {
  const onTap = () => {
    const tap = groupTap(
      group.members.map((m) => m.position),
      fromLibraryZoom(zoom()),
    );
    if ('list' in tap) onList?.(group.members);
    else onZoom(tap.zoomTo);
  };
  return (
    <Marker lngLat={[group.position.longitude, group.position.latitude]} anchor="center">
      <GroupPin count={group.members.length} colors={group.colors} label={group.label} onTap={onTap} />
    </Marker>
  );
};

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  map: { flex: 1 },
  pin: { transformOrigin: 'bottom' },
});

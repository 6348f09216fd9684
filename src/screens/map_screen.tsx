import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SegmentedButtons, Text, useTheme } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import { useWatch } from '@/core/observable';
import { useRead } from '@/core/scope';
import { space, touchTarget } from '@/core/tokens';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { ResourceView } from '@/widgets/loading/resource_view';
import { BottomSheet } from '@/widgets/overlays/bottom_sheet';
import {
  boundingBox,
  MAP_FILTER_LABELS,
  MapFilter,
  mapPoints,
  NORTH_UP_GESTURES,
  pointCountText,
  pointOf,
  punchMarker,
  type MapMarker,
  type MapPunch,
} from '@/widgets/map/map_common';
import { MapView } from '@/widgets/map/map_view';
import { PUNCH_LOOK } from '@/widgets/map/punch_look';
import { PunchPlaceRow } from '@/widgets/map/punch_place_row';
import { useTabRefresh } from '@/widgets/tabs/tab_refresh';
import { useDrawnOnce, useShownOnce } from '@/widgets/tabs/tab_shown';

const EMPTY_TEXT = 'No locations logged in the last 30 days. They appear here after you log Time In.';
const FIT_PADDING = 56;
const FIT_MAX_ZOOM = 17;
const SINGLE_POINT_ZOOM = 16;

const _filters = [MapFilter.all, MapFilter.checkIn, MapFilter.checkOut].map((value) => ({
  value,
  label: MAP_FILTER_LABELS[value],
  showSelectedCheck: false,
  // Paper's segments are 76 px at least. Three of 64 px leave room for the
  // count beside them on a 390 px screen (below on 360 px); on a zoomed page
  // they share what there is, down to a finger's width each.
  style: { minWidth: touchTarget },
  // Paper pads a label by 16 px a side, more than a segment that narrow has
  // to spare beside "Out"; the label takes half of it back (and the browser's
  // cap of a one-line text at its box's width goes with it). A label that
  // fits stays centred where it was.
  labelStyle: { marginHorizontal: -8, maxWidth: '200%' },
  accessibilityLabel: MAP_FILTER_LABELS[value],
  testID: `map-filter-${value}`,
}));

/** "Time In, Thu, 7 Mar at 09:05 AM". */
export function punchDetailsTitle(point: MapPunch): string {
  return `${PUNCH_LOOK[point.type].label}, ${Fmt.day(point.punch.time)} at ${Fmt.time(point.punch.time)}`;
}

/** The punches of a group, newest first. */
export function newestFirst(points: readonly MapPunch[]): MapPunch[] {
  return [...points].sort((a, b) => b.punch.time.getTime() - a.punch.time.getTime());
}

/** "12 punches at 12 Harbour Road": the number, and the place of the newest. */
export function groupTitle(points: readonly MapPunch[]): string {
  return `${points.length} punches at ${newestFirst(points)[0].punch.placeLabel}`;
}

/**
 * What the tab's Refresh (the top bar's button) and "Try again" do: load the
 * attendance window again. A failure ends in the provider's error field:
 * this tab shows it with "Try again" while nothing was loaded or kept, and
 * the offline line above the kept pins when there was no reply.
 */
export function reloadLocations(attendance: AttendanceProvider): Promise<void> {
  return attendance.load().catch(() => undefined);
}

/**
 * The Locations tab: every Time In and Time Out of the last 30 days as pins,
 * filtered by kind, with a punch's details in a bottom sheet. Its own state
 * is only the filter (and which pin's details are open).
 */
export function AttendanceMapScreen() {
  const theme = useTheme();
  const attendance = useWatch(useRead(AttendanceProvider));
  const [filter, setFilter] = useState(MapFilter.all);
  // One punch, or the punches of a group of one place.
  const [details, setDetails] = useState<MapPunch | readonly MapPunch[]>();
  const closeDetails = useCallback(() => setDetails(undefined), []);
  // The tab is mounted with the shell; the map library loads when it is first shown.
  const shownOnce = useShownOnce();
  // Its filter and list are drawn once the tab shows or the shell is idle.
  const drawn = useDrawnOnce();
  // The top bar's Refresh, on phones too: a map has no list to pull.
  const { refresh } = useTabRefresh(() => reloadLocations(attendance), { pullable: false });
  const points = mapPoints(attendance.lastMonth, filter);
  const days = attendance.daysResource;
  const nothingLoaded = !days.hasValue && days.error !== undefined && !days.loading;

  if (!drawn) return <View style={styles.page} />;

  let body;
  if (points.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={[styles.emptyText, { color: theme.colors.onSurfaceVariant }]}>
          {EMPTY_TEXT}
        </Text>
      </View>
    );
  } else if (shownOnce) {
    body = (
      // A new filter or a new number of points makes a new map, so the camera
      // fits again; otherwise the user's camera stays.
      <_LocationsMap key={`${filter}:${points.length}`} points={points} onOpen={setDetails} onList={setDetails} />
    );
  }

  return (
    <View style={styles.page}>
      <View style={styles.header} testID="map-header">
        <SegmentedButtons
          value={filter}
          onValueChange={setFilter}
          buttons={_filters}
          density="small"
          style={styles.segments}
        />
        {/* Nothing loaded and a failure: no count that would read as "none logged". */}
        {nothingLoaded ? null : (
          <Text variant="bodySmall" testID="map-count" style={[styles.count, { color: theme.colors.onSurfaceVariant }]}>
            {pointCountText(points.length)}
          </Text>
        )}
      </View>
      <View style={styles.body}>
        <ResourceView state={attendance.daysResource} testID="map" onRetry={refresh}>
          {body}
        </ResourceView>
      </View>
      <BottomSheet
        visible={details !== undefined}
        onDismiss={closeDetails}
        label={details === undefined ? '' : 'length' in details ? groupTitle(details) : punchDetailsTitle(details)}
        testID="map-details"
      >
        {details !== undefined &&
          ('length' in details ? (
            <_GroupList points={details} />
          ) : (
            <PunchPlaceRow punch={details.punch} type={details.type} title={punchDetailsTitle(details)} />
          ))}
      </BottomSheet>
    </View>
  );
}

/** A group's punches in the sheet: its title, then a row per punch as a single pin shows it. */
const _GroupList = function GroupList({ points }: { points: readonly MapPunch[] }) {
  const theme = useTheme();
  return (
    <View style={styles.group}>
      <Text variant="titleMedium" style={[styles.groupTitle, { color: theme.colors.onSurface }]}>
        {groupTitle(points)}
      </Text>
      <ScrollView style={styles.groupRows} testID="map-group-list">
        {newestFirst(points).map((point) => (
          <PunchPlaceRow
            key={`${point.type}:${point.punch.time.getTime()}`}
            punch={point.punch}
            type={point.type}
            title={punchDetailsTitle(point)}
            testID="map-group-row"
          />
        ))}
      </ScrollView>
    </View>
  );
};

const _LocationsMap = function LocationsMap({
  points,
  onOpen,
  onList,
}: {
  points: readonly MapPunch[];
  onOpen: (point: MapPunch) => void;
  onList: (points: readonly MapPunch[]) => void;
}) {
  const positions = points.map(pointOf);
  // Each marker's punch, for the list of a group.
  const markers: MapMarker[] = [];
  const pointOfMarker = new Map<string, MapPunch>();
  for (const point of points) {
    const marker = punchMarker(point.punch, point.type, {
      onTap: () => onOpen(point),
      label: punchDetailsTitle(point),
    });
    markers.push(marker);
    pointOfMarker.set(marker.key, point);
  }
  const members = (group: readonly MapMarker[]) => group.map((m) => pointOfMarker.get(m.key)!);
  const bounds = positions.length >= 2 ? boundingBox(positions) : undefined;
  return (
    <MapView
      testID="locations-map"
      center={positions[0]}
      zoom={SINGLE_POINT_ZOOM}
      bearing={0}
      fit={bounds && { bounds, padding: FIT_PADDING, minZoom: 0, maxZoom: FIT_MAX_ZOOM }}
      flags={NORTH_UP_GESTURES}
      showAll
      markers={markers}
      grouping={{ label: (group) => groupTitle(members(group)), onList: (group) => onList(members(group)) }}
    />
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  // The count goes below once the segments would be narrower than 192 px, and
  // a window narrower than that shrinks them.
  segments: { flexGrow: 1, flexShrink: 1, flexBasis: 192, maxWidth: 260 },
  count: { flexShrink: 0 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  emptyText: { textAlign: 'center' },
  group: { maxHeight: 480 },
  groupTitle: { paddingHorizontal: space.lg, paddingBottom: space.sm },
  groupRows: { flexGrow: 0 },
});

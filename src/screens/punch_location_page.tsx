import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Fmt } from '@/core/formatters';
import { useWatch } from '@/core/observable';
import { useRead } from '@/core/scope';
import { PunchType, type AttendancePunch } from '@/models/attendance';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { ALL_GESTURES, punchMarker } from '@/widgets/map/map_common';
import { MapView } from '@/widgets/map/map_view';
import { PUNCH_LOOK } from '@/widgets/map/punch_look';
import { PunchPlaceRow } from '@/widgets/map/punch_place_row';
import { HeadingText } from '@/widgets/a11y/heading_text';
import { useScreenHeading } from '@/widgets/a11y/screen_heading';

/**
 * What the punch location page is opened with, from a history row and from
 * its address alike: the punch's day ("2026-12-18") and kind, nothing more.
 * The page finds the punch in the loaded (or kept) day window. On the web
 * they make the page's address, and the browser keeps its history (addresses
 * and history state) unencrypted: a position or a street address never
 * travels here.
 */
export interface PunchAddressParams {
  readonly type: PunchType;
  readonly date: string;
}

export type PunchLocationParams = PunchAddressParams;

/** The page's parameters for `punch`: its local day and its kind. */
export function punchRouteParams(punch: AttendancePunch, type: PunchType): PunchLocationParams {
  return { type, date: Fmt.apiDate(punch.time) };
}

export type PunchLocationStackParams = { PunchLocation: PunchLocationParams };

/**
 * One punch on its own map, pushed from a history row (or opened from its
 * address on the web): the map at the punch with every gesture (rotation too)
 * and its pin, and under it the time and the place in full. It has no state
 * of its own and never reloads: the punch is the day window's.
 */
export function PunchLocationPage({
  route,
  navigation,
}: NativeStackScreenProps<PunchLocationStackParams, 'PunchLocation'>) {
  const back = useCallback(() => navigation.goBack(), [navigation]);
  return <_PunchAtAddress params={route.params} onBack={back} />;
}

/**
 * The punch of an address, once the history window has loaded; a day
 * without that punch (or outside the window) leaves for the History list.
 */
const _PunchAtAddress = function PunchAtAddress({
  params,
  onBack,
}: {
  params: PunchAddressParams;
  onBack: () => void;
}) {
  const attendance = useWatch(useRead(AttendanceProvider));
  const [year, month, day] = params.date.split('-').map(Number);
  const record = attendance.dayFor(new Date(year, month - 1, day));
  const punch = params.type === PunchType.checkIn ? record?.entry : record?.exit;
  const loaded =
    !attendance.loading &&
    (attendance.days.length > 0 || attendance.today !== undefined || attendance.error !== undefined);
  const missing = punch === undefined && loaded;
  useEffect(() => {
    if (missing) onBack();
  }, [missing, onBack]);
  if (punch !== undefined) return <_PunchView type={params.type} punch={punch} onBack={onBack} />;
  return (
    <View role="main" style={[styles.page, styles.waiting]}>
      <ActivityIndicator size="large" accessibilityLabel="Loading" />
    </View>
  );
};

const _PunchView = function PunchView({
  type,
  punch,
  onBack,
}: {
  type: PunchType;
  punch: AttendancePunch;
  onBack: () => void;
}) {
  const look = PUNCH_LOOK[type];
  const insets = useSafeAreaInsets();
  const title = `${look.label}, ${Fmt.day(punch.time)}`;
  const heading = useScreenHeading(title, true, true);
  return (
    <View role="main" style={styles.page}>
      <Appbar.Header>
        {/* Paper's own back icon is an unnamed image on the web; the app's icon font is hidden there. */}
        <Appbar.Action icon="arrow-left" onPress={onBack} accessibilityLabel="Back" />
        <Appbar.Content
          title={
            <HeadingText heading={heading} variant="titleLarge" numberOfLines={1}>
              {title}
            </HeadingText>
          }
        />
      </Appbar.Header>
      <View style={styles.map}>
        <MapView
          testID="punch-map"
          center={{ latitude: punch.latitude, longitude: punch.longitude }}
          zoom={PUNCH_ZOOM}
          bearing={0}
          flags={ALL_GESTURES}
          markers={[punchMarker(punch, type, { label: `${look.label}, ${Fmt.time(punch.time)}` })]}
        />
      </View>
      <View style={{ paddingBottom: insets.bottom }}>
        <PunchPlaceRow punch={punch} type={type} title={Fmt.time(punch.time)} testID="punch-place" />
      </View>
    </View>
  );
};

const PUNCH_ZOOM = 17;

const styles = StyleSheet.create({
  page: { flex: 1 },
  map: { flex: 1 },
  waiting: { alignItems: 'center', justifyContent: 'center' },
});

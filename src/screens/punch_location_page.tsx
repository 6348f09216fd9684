import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Fmt } from '@/core/formatters';
import { AttendancePunch, PunchType } from '@/models/attendance';
import { ALL_GESTURES, punchMarker } from '@/widgets/map_common';
import { MapView } from '@/widgets/map_view';
import { PUNCH_LOOK } from '@/widgets/punch_look';
import { PunchPlaceRow } from '@/widgets/punch_place_row';
import { HeadingText } from '@/widgets/heading_text';
import { useScreenHeading } from '@/widgets/screen_heading';

/**
 * What the punch location page is opened with. Navigation parameters must be
 * plain values (the web keeps them in the history state), so the punch travels
 * as its fields and is rebuilt on the page.
 */
export interface PunchRouteParams {
  readonly type: PunchType;
  /** The punch instant, ISO-8601. */
  readonly time: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly address?: string;
}

export function punchRouteParams(punch: AttendancePunch, type: PunchType): PunchRouteParams {
  return {
    type,
    time: punch.time.toISOString(),
    latitude: punch.latitude,
    longitude: punch.longitude,
    ...(punch.address !== undefined ? { address: punch.address } : {}),
  };
}

export function punchFromRouteParams(params: PunchRouteParams): AttendancePunch {
  return new AttendancePunch({
    time: new Date(params.time),
    latitude: params.latitude,
    longitude: params.longitude,
    address: params.address,
  });
}

export type PunchLocationStackParams = { PunchLocation: PunchRouteParams };

/**
 * One punch on its own map, pushed from a history row: the map at the punch
 * with every gesture (rotation too) and its pin, and under it the time and
 * the place in full. It has no state and never reloads.
 */
export function PunchLocationPage({
  route,
  navigation,
}: NativeStackScreenProps<PunchLocationStackParams, 'PunchLocation'>) {
  const type = route.params.type;
  const punch = punchFromRouteParams(route.params);
  const look = PUNCH_LOOK[type];
  const insets = useSafeAreaInsets();
  const title = `${look.label}, ${Fmt.day(punch.time)}`;
  const heading = useScreenHeading(title, true, true);
  return (
    <View role="main" style={styles.page}>
      <Appbar.Header>
        {/* Paper's own back icon is an unnamed image on the web; the app's icon font is hidden there. */}
        <Appbar.Action icon="arrow-left" onPress={() => navigation.goBack()} accessibilityLabel="Back" />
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
          markers={[punchMarker(punch, type, undefined, `${look.label}, ${Fmt.time(punch.time)}`)]}
        />
      </View>
      <View style={{ paddingBottom: insets.bottom }}>
        <PunchPlaceRow punch={punch} type={type} title={Fmt.time(punch.time)} testID="punch-place" />
      </View>
    </View>
  );
}

const PUNCH_ZOOM = 17;

const styles = StyleSheet.create({
  page: { flex: 1 },
  map: { flex: 1 },
});

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet } from 'react-native';
import { Appbar, List } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import { AttendancePunch, PunchType } from '@/models/attendance';
import { PUNCH_LOOK } from '@/widgets/punch_look';
import { MaterialIcon } from '@/widgets/icon';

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

/** One punch on its own page, pushed from a history row. */
export function PunchLocationPage({
  route,
  navigation,
}: NativeStackScreenProps<PunchLocationStackParams, 'PunchLocation'>) {
  const type = route.params.type;
  const punch = punchFromRouteParams(route.params);
  const look = PUNCH_LOOK[type];
  return (
    <>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="Back" />
        <Appbar.Content title={`${look.label}, ${Fmt.day(punch.time)}`} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <List.Item
          title={Fmt.time(punch.time)}
          description={punch.placeLabel}
          descriptionNumberOfLines={0}
          left={(props) => (
            <List.Icon {...props} icon={() => <MaterialIcon name={look.icon} size={24} color={look.color} />} />
          )}
        />
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
});

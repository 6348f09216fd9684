import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { parseLocalDate } from '@/core/calendar';
import { Fmt } from '@/core/formatters';
import { useWatch } from '@/core/observable';
import { reportError } from '@/core/report_error';
import { useRead } from '@/core/scope';
import { AttendancePunch, dateOnly, PunchType } from '@/models/attendance';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { useScreenFeedback } from '@/widgets/feedback/feedback';
import type { LoadState } from '@/core/resource';
import { ErrorState, OfflineLine } from '@/widgets/loading/resource_view';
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

/** Said when an address names a punch the last 31 days do not hold; History shows then. */
export const MSG_PUNCH_NOT_IN_WINDOW = 'That punch is not in the last 31 days.';

/**
 * True once `promise` has settled (at once without one). A new promise
 * starts over.
 */
function useSettled(promise: Promise<unknown> | undefined): boolean {
  const [settled, setSettled] = useState<Promise<unknown> | undefined>(undefined);
  useEffect(() => {
    if (promise === undefined) return;
    let live = true;
    const done = () => {
      if (live) setSettled(promise);
    };
    promise.then(done, done);
    return () => {
      live = false;
    };
  }, [promise]);
  return promise === undefined || settled === promise;
}

/**
 * The punch of an address (a reload, a link, a typed address): shown from the
 * day window as soon as the window holds it, whether a load of this run or
 * the copy kept on the device brought it. That the window does not hold it is
 * known only once a load has brought the window, or once the kept copy has
 * been read and no load runs any more (offline, the failed load can end before
 * the copy is read); then the page says so and leaves for History. With
 * nothing loaded and nothing kept, the failure and "Try again".
 */
const _PunchAtAddress = function PunchAtAddress({
  params,
  onBack,
}: {
  params: PunchAddressParams;
  onBack: () => void;
}) {
  const attendance = useWatch(useRead(AttendanceProvider));
  const feedback = useScreenFeedback();
  const date = parseLocalDate(params.date) ?? new Date(NaN);
  const record = attendance.dayFor(date);
  const punch = params.type === PunchType.checkIn ? record?.entry : record?.exit;
  const days = attendance.daysResource;
  const keptRead = useSettled(days.keeper?.restored);
  const today = dateOnly(new Date());
  const inWindow = date >= AttendanceProvider.windowStart(today) && date <= today;
  const known = days.fresh || (keptRead && !attendance.loading);
  const missing = punch === undefined && (!inWindow || (known && days.hasValue));
  const left = useRef(false);
  useEffect(() => {
    if (!missing || left.current) return;
    left.current = true;
    feedback.showMessage(MSG_PUNCH_NOT_IN_WINDOW);
    onBack();
  }, [missing, feedback, onBack]);
  if (punch !== undefined) return <_PunchView type={params.type} punch={punch} days={days} onBack={onBack} />;
  const error = attendance.error ?? days.error;
  if (!missing && known && !days.hasValue && error !== undefined) {
    return (
      <_NothingLoaded
        type={params.type}
        date={date}
        message={error}
        onRetry={() => void attendance.load().catch((e: unknown) => reportError(e, 'punch page retry'))}
        onBack={onBack}
      />
    );
  }
  return (
    <View role="main" style={[styles.page, styles.waiting]}>
      <ActivityIndicator size="large" accessibilityLabel="Loading" />
    </View>
  );
};

/** Nothing loaded and nothing kept: the page's title, the failure and "Try again". */
const _NothingLoaded = function NothingLoaded({
  type,
  date,
  message,
  onRetry,
  onBack,
}: {
  type: PunchType;
  date: Date;
  message: string;
  onRetry: () => void;
  onBack: () => void;
}) {
  const title = `${PUNCH_LOOK[type].label}, ${Fmt.day(date)}`;
  const heading = useScreenHeading(title, true, true);
  return (
    <View role="main" style={styles.page}>
      <Appbar.Header>
        <Appbar.Action icon="arrow-left" onPress={onBack} accessibilityLabel="Back" />
        <Appbar.Content
          title={
            <HeadingText heading={heading} variant="titleLarge" numberOfLines={1}>
              {title}
            </HeadingText>
          }
        />
      </Appbar.Header>
      <ErrorState message={message} onRetry={onRetry} testID="punch-error-state" />
    </View>
  );
};

const _PunchView = function PunchView({
  type,
  punch,
  days,
  onBack,
}: {
  type: PunchType;
  punch: AttendancePunch;
  /** The day window the punch comes from: a kept copy says so with the offline line. */
  days: LoadState;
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
      <OfflineLine state={days} />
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

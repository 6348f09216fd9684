import { List } from 'react-native-paper';

import { iconSize } from '@/core/tokens';
import type { AttendancePunch, PunchType } from '@/models/attendance';
import { MaterialIcon } from '@/widgets/ui/icon';
import { PUNCH_LOOK } from '@/widgets/map/punch_look';

/** A punch as a list row: its log-in / log-out symbol in the punch colour, a title, and the place in full. */
export function PunchPlaceRow({
  punch,
  type,
  title,
  testID,
}: {
  punch: AttendancePunch;
  type: PunchType;
  title: string;
  testID?: string;
}) {
  const look = PUNCH_LOOK[type];
  return (
    <List.Item
      testID={testID}
      title={title}
      titleNumberOfLines={0}
      description={punch.placeLabel}
      descriptionNumberOfLines={0}
      left={(props) => (
        <List.Icon
          {...props}
          icon={() => <MaterialIcon name={look.icon} size={iconSize.standard} color={look.color} aria-hidden />}
        />
      )}
    />
  );
}

/*
 * Draws the read-only facts of a profile as one outlined card. profileFacts decides which facts
 * appear, their order and their texts, and the code here only lays out the rows it returns, so a
 * new fact is added there.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { iconSize, rowHeight, space } from '@/core/tokens';
import type { UserProfile } from '@/models/user_profile';
import { profileFacts, type FactRow } from './profile_values';
import { Icon } from '@/widgets/ui/icon';

/** The outlined card of the view mode: one row per fact. */
export function ProfileFacts({ profile }: { profile: UserProfile }) {
  // The label serves as the React key and as part of the row's testID, so two facts must not share
  // one.
  return (
    <Card mode="outlined" testID="profile-facts">
      <View style={styles.list}>
        {profileFacts(profile).map((row) => (
          <_Fact key={row.label} row={row} />
        ))}
      </View>
    </Card>
  );
}

/** A symbol, the label as the title and the value under it; long values wrap. */
const _Fact = function Fact({ row }: { row: FactRow }) {
  const theme = useAppTheme();
  return (
    <View style={styles.row} testID={`profile-fact-${row.label}`}>
      <Icon aria-hidden name={row.icon} size={iconSize.standard} color={theme.colors.onSurfaceVariant} />
      <View style={styles.texts}>
        <Text variant="bodyLarge">{row.label}</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }} testID="profile-fact-value">
          {row.value}
        </Text>
      </View>
    </View>
  );
};

/**
 * minHeight lets a row grow when its value wraps, and flex: 1 gives the texts the width left
 * beside the icon.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: space.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    minHeight: rowHeight,
  },
  texts: { flex: 1 },
});

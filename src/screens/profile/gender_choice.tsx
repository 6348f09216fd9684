import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Menu, ProgressBar, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { iconSize, radius, rowHeight, space, touchTarget } from '@/core/tokens';
import type { GenderOption } from '@/models/gender_option';
import { Icon } from '@/widgets/ui/icon';
import { useOverlayHistory } from '@/widgets/overlays/overlay_history';

/**
 * The gender of the edit form: a thin progress bar while the choices load, a
 * retry button when they could not be loaded, otherwise a drop-down of the
 * choices. A value that matches no choice shows as no value.
 */
export function GenderChoice({
  genders,
  loading,
  error,
  value,
  onChange,
  onRetry,
}: {
  genders: readonly GenderOption[];
  loading: boolean;
  error: string | undefined;
  value: string | undefined;
  onChange: (id: string) => void;
  onRetry: () => void;
}) {
  if (loading) {
    return (
      <View style={styles.progress}>
        <ProgressBar indeterminate testID="genders-loading" accessibilityLabel="Loading genders" />
      </View>
    );
  }
  if (error !== undefined) return <_RetryButton label={`Could not load genders: ${error}`} onPress={onRetry} />;
  return <_DropDown genders={genders} value={value} onChange={onChange} />;
}

const _DropDown = function DropDown({
  genders,
  value,
  onChange,
}: {
  genders: readonly GenderOption[];
  value: string | undefined;
  onChange: (id: string) => void;
}) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const selected = genders.find((g) => g.id === value);
  const box = useRef<ComponentRef<typeof View>>(null);
  const refocus = useRef(false);
  useEffect(() => {
    // Back on the field once the list has closed, so that Tab goes on from there.
    if (open || !refocus.current || Platform.OS !== 'web') return;
    refocus.current = false;
    (box.current as unknown as HTMLElement | null)?.querySelector<HTMLElement>('[tabindex]')?.focus();
  }, [open]);
  const close = () => {
    refocus.current = true;
    setOpen(false);
  };
  // Escape and the browser's Back close the list with no choice, as they do a dialog.
  useOverlayHistory(open, close);
  useEffect(() => {
    if (!open || Platform.OS !== 'web') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      refocus.current = true;
      setOpen(false);
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open]);

  const anchor = (
    <View ref={box} collapsable={false}>
      <TouchableRipple
        testID="gender-dropdown"
        accessibilityRole="button"
        accessibilityLabel={selected === undefined ? 'Gender, none chosen' : `Gender, ${selected.text}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onPress={() => setOpen(true)}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        style={[styles.field, { borderColor: theme.colors.outline }]}
      >
        <View style={styles.fieldRow}>
          <Icon aria-hidden name="human-male-female" size={iconSize.standard} color={theme.colors.onSurfaceVariant} />
          <Text variant="bodyLarge" style={styles.fieldText} testID="gender-value">
            {selected?.text ?? ''}
          </Text>
          <Icon
            aria-hidden
            name={open ? 'menu-up' : 'menu-down'}
            size={iconSize.standard}
            color={theme.colors.onSurfaceVariant}
          />
        </View>
      </TouchableRipple>
      {/* The label on the outline, as the outlined text fields above float
          theirs; the button's own name already says "Gender". */}
      <Text
        aria-hidden
        testID="gender-label"
        variant="bodySmall"
        pointerEvents="none"
        style={[styles.label, { color: theme.colors.onSurfaceVariant, backgroundColor: theme.colors.background }]}
      >
        Gender
      </Text>
    </View>
  );
  // Paper's Menu moves the focus to its anchor whenever its closing animation
  // ends, including the one it runs when it first mounts closed, which would
  // pull the focus out of a field the user is typing in. So the Menu exists
  // only while the list is open.
  if (!open) return anchor;
  return (
    <Menu
      visible
      onDismiss={close}
      anchor={anchor}
      anchorPosition="bottom"
      contentStyle={{ backgroundColor: theme.colors.surfaceContainer }}
      style={width === undefined ? undefined : { width }}
    >
      {genders.map((g) => (
        <Menu.Item
          key={g.id}
          title={g.text}
          testID={`gender-option-${g.id}`}
          accessibilityState={{ selected: g.id === value }}
          // Both colours from the theme shown now, so that a switch between
          // light and dark while the list is open keeps the pair readable.
          titleStyle={{ color: g.id === value ? theme.colors.onSecondaryContainer : theme.colors.onSurface }}
          style={[
            { maxWidth: width },
            g.id === value ? { backgroundColor: theme.colors.secondaryContainer } : undefined,
          ]}
          onPress={() => {
            close();
            onChange(g.id);
          }}
        />
      ))}
    </Menu>
  );
};

/** A text button whose label may wrap (Paper's own button keeps one line). */
const _RetryButton = function RetryButton({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <TouchableRipple
      testID="genders-retry"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.retry}
    >
      <View style={styles.retryRow}>
        <Icon aria-hidden name="refresh" size={iconSize.button} color={theme.colors.primary} />
        <Text variant="labelLarge" style={[styles.retryText, { color: theme.colors.primary }]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
};

const styles = StyleSheet.create({
  progress: { paddingVertical: space.md },
  field: {
    minHeight: rowHeight,
    borderWidth: 1,
    borderRadius: radius.xs,
    justifyContent: 'center',
    paddingHorizontal: space.md,
  },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  fieldText: { flex: 1 },
  // Half its line above the outline, cutting it, with the field's background behind.
  label: { position: 'absolute', top: -8, left: space.md, paddingHorizontal: space.xs },
  retry: {
    alignSelf: 'flex-start',
    minHeight: touchTarget,
    borderRadius: 20,
    justifyContent: 'center',
    paddingHorizontal: space.md,
  },
  retryRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  retryText: { flexShrink: 1 },
});

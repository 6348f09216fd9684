/*
 * Shows the top of the profile screen: a square box with the picture, the name under it and, when
 * known, the company's name. It keeps no edit state: the caller passes in the name, the preview
 * and the camera state, and a tap on the camera button goes back out through camera.onPress. The
 * preview and the button don't depend on each other, so a preview takes the avatar's place with or
 * without the button.
 */
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { space, touchTarget } from '@/core/tokens';
import type { UserProfile } from '@/models/user_profile';
import { ProfileAvatar } from '@/widgets/brand/brand';
import { TooltipLabel, useTooltip } from '@/widgets/overlays/tooltip';
import { Icon } from '@/widgets/ui/icon';

/**
 * Shared by the avatar and the preview, so swapping one for the other keeps the size: the box and
 * the preview are 96 wide and high, and a borderRadius of 48 turns that square into a circle.
 */
const RADIUS = 48;

/**
 * The avatar (or the preview of a photo just picked), the name line and the
 * company's name. The camera button exists only while editing.
 */
export function ProfileHeader({
  profile,
  name,
  campusName,
  previewUri,
  camera,
}: {
  profile: UserProfile;
  /**
   * Shown as given, not read from `profile`, so the caller can pass a name composed from form
   * fields that aren't saved yet.
   */
  name: string;
  /**
   * Undefined leaves the whole line out.
   */
  campusName: string | undefined;
  previewUri: string | undefined;
  /** Present in edit mode. */
  camera: { uploading: boolean; onPress: () => void } | undefined;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.header}>
      <View style={styles.avatarBox}>
        {previewUri !== undefined ? (
          <Image
            testID="profile-photo-preview"
            source={{ uri: previewUri }}
            contentFit="cover"
            accessibilityLabel="New profile photo"
            style={[styles.preview, { backgroundColor: theme.colors.secondaryContainer }]}
          />
        ) : (
          <ProfileAvatar profile={profile} radius={RADIUS} />
        )}
        {camera !== undefined ? <_CameraButton {...camera} /> : null}
      </View>
      <Text variant="headlineSmall" style={styles.centred} testID="profile-name" accessibilityRole="header">
        {name}
      </Text>
      {campusName !== undefined ? (
        <Text
          variant="bodyMedium"
          style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}
          testID="profile-campus"
        >
          {campusName}
        </Text>
      ) : null}
    </View>
  );
}

/** A 36 px round button in a 48 px touch area at the avatar's lower right. */
const _CameraButton = function CameraButton({ uploading, onPress }: { uploading: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  const tip = useTooltip();
  // While a photo uploads, the spinner replaces the icon and the button is disabled, so a tap
  // can't start a second pick. The tooltip sits beside the ripple in the slot, not inside it.
  return (
    <View style={styles.cameraSlot}>
      <TouchableRipple
        testID="profile-camera-button"
        accessibilityRole="button"
        accessibilityLabel="Change profile photo"
        accessibilityState={{ disabled: uploading, busy: uploading }}
        disabled={uploading}
        onPress={onPress}
        {...tip.triggers}
        borderless
        style={styles.cameraTouch}
      >
        <View
          style={[styles.cameraCircle, { backgroundColor: theme.colors.primary, borderColor: theme.colors.background }]}
        >
          {uploading ? (
            <ActivityIndicator size={16} color={theme.colors.onPrimary} accessibilityLabel="Uploading photo" />
          ) : (
            <Icon aria-hidden name="camera" size={18} color={theme.colors.onPrimary} />
          )}
        </View>
      </TouchableRipple>
      {tip.shown && <TooltipLabel text="Change profile photo" testID="profile-camera-tooltip" />}
    </View>
  );
};

/**
 * The slot reaches 10 past the box. With a 48 touch area the centred circle of 36 has 6 free on
 * each side, so it reaches only 4 past the box. Its border is part of the 36 and has the
 * background's colour, which leaves a filled disc of 32 set off from the picture.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: space.xs },
  avatarBox: { width: RADIUS * 2, height: RADIUS * 2, marginBottom: space.sm },
  preview: { width: RADIUS * 2, height: RADIUS * 2, borderRadius: RADIUS },
  cameraSlot: { position: 'absolute', right: -10, bottom: -10 },
  cameraTouch: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // As wide as the screen's column (not as wide as the text), so that a long
  // name without spaces wraps inside it instead of spilling over both edges.
  centred: { textAlign: 'center', alignSelf: 'stretch' },
});

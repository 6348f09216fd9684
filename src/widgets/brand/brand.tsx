import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Company } from '@/models/company';
import type { UserProfile } from '@/models/user_profile';
import { AvatarInitials } from '@/widgets/brand/avatar_initials';
import { CachedImage } from '@/widgets/brand/cached_image';
import { Icon } from '@/widgets/ui/icon';
import { ActivityIndicator, useTheme } from '@/widgets/ui/paper';

type _LoadPhase = 'loading' | 'loaded' | 'failed';

/**
 * Load state of one image URL. The state is remembered together with the URL
 * it belongs to, so a new URL starts again at "loading" without an effect.
 */
function useLoadPhase(url: string | undefined): [_LoadPhase, (phase: _LoadPhase) => void] {
  const [state, setState] = useState<{ url: string | undefined; phase: _LoadPhase }>({
    url,
    phase: 'loading',
  });
  const phase = state.url === url ? state.phase : 'loading';
  return [phase, (next) => setState({ url, phase: next })];
}

/**
 * Both views go through expo-image's disk cache with the URL as the key, so
 * the same logo on the start-up screen, the sign-in screen and the top bar is
 * downloaded once and is there again after a restart.
 */
function _cachedSource(url: string) {
  return { uri: url, cacheKey: url };
}

function LogoPlaceholder({ size }: { size: number }) {
  const theme = useTheme();
  return (
    <View
      testID="company-logo-placeholder"
      accessibilityRole="image"
      accessibilityLabel="Company logo"
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.24,
        backgroundColor: theme.colors.primaryContainer,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon aria-hidden name="office-building" size={size * 0.5} color={theme.colors.onPrimaryContainer} />
    </View>
  );
}

/** The company's logo in a `size` by `size` square, or a building symbol when there is none. */
export function CompanyLogo({ company, size }: { company: Company | undefined; size: number }) {
  const url = company?.resolvedLogoUrl;
  const [phase, setPhase] = useLoadPhase(url);

  if (url === undefined || phase === 'failed') return <LogoPlaceholder size={size} />;

  return (
    <View
      style={{ width: size, height: size, borderRadius: size * 0.24, overflow: 'hidden' }}
      testID={phase === 'loaded' ? 'company-logo-image' : 'company-logo-loading'}
    >
      <CachedImage
        testID="company-logo-img"
        source={_cachedSource(url)}
        cachePolicy="disk"
        recyclingKey={url}
        contentFit="contain"
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Company logo"
        onLoad={() => setPhase('loaded')}
        onError={() => setPhase('failed')}
      />
      {phase === 'loading' && (
        <View style={[StyleSheet.absoluteFill, styles.centered]} pointerEvents="none">
          <SmallSpinner size={Math.min(20, size * 0.6)} />
        </View>
      )}
    </View>
  );
}

/**
 * A spinner from its first 100 ms on: nobody can tell a spinner in its first
 * frames, and a picture from the cache is usually there before it would
 * show, so the first frame does without its animation.
 */
function SmallSpinner({ size }: { size: number }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  // Paper draws the ring at a tenth of its size; 20 gives the 2-pixel stroke.
  return shown ? <ActivityIndicator size={size} accessibilityLabel="Loading" /> : null;
}

const SPINNER_DELAY_MS = 100;

/** The user's photo in a circle, with the initials (or "?") showing until and unless it loads. */
export function ProfileAvatar({ profile, radius }: { profile: UserProfile | undefined; radius: number }) {
  const theme = useTheme();
  const url = profile?.resolvedPhotoUrl;
  const [phase, setPhase] = useLoadPhase(url);
  const diameter = radius * 2;

  return (
    <View
      testID="profile-avatar"
      accessibilityRole="image"
      accessibilityLabel={profile ? `Photo of ${profile.fullName}` : 'Profile photo'}
      style={{
        width: diameter,
        height: diameter,
        borderRadius: radius,
        overflow: 'hidden',
        backgroundColor: theme.colors.secondaryContainer,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AvatarInitials text={profile?.initials ?? '?'} radius={radius} color={theme.colors.onSecondaryContainer} />
      {/* A failed photo is dropped, so the initials underneath stay in view. */}
      {url !== undefined && phase !== 'failed' && (
        <CachedImage
          testID="profile-avatar-photo"
          source={_cachedSource(url)}
          cachePolicy="disk"
          recyclingKey={url}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('failed')}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { alignItems: 'center', justifyContent: 'center' },
});

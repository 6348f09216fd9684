import { StyleSheet, View } from 'react-native';

import { useWatch } from '@/core/observable';
import { useRead } from '@/core/scope';
import { space } from '@/core/tokens';
import { AuthProvider } from '@/providers/auth_provider';
import { CompanyLogo } from '@/widgets/brand/brand';
import { useTheme } from '@/widgets/ui/paper';
import { ProgressRing } from '@/widgets/ui/progress_ring';

/**
 * Shown while the stored session is examined at start-up. It watches the whole
 * AuthProvider so that the cached company logo replaces the building symbol as
 * soon as it is published, before the session check has finished.
 */
export function SplashScreen() {
  const auth = useWatch(useRead(AuthProvider));
  const theme = useTheme();
  return (
    <View testID="splash-screen" style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={styles.column}>
        <CompanyLogo company={auth.company} size={96} />
        {/* The stroke is a tenth of the size: 24 gives a 2.4-pixel ring. */}
        <ProgressRing size={24} accessibilityLabel="Loading" testID="splash-progress" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', gap: space.xl },
});

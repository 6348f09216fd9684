import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { Company } from '@/models/company';
import { CompanyLogo } from '@/widgets/brand';

interface _Props {
  company: Company | undefined;
  loading: boolean;
  error: string | undefined;
  onRetry: () => void;
  /** The screen's heading (the company's name), focused when the screen appears. */
  headingId?: string;
}

/** The employer's logo, then its name and tag line, or why they are not there yet. */
export function CompanyHeader(props: _Props) {
  const theme = useTheme();
  return (
    <>
      <View style={[styles.logoFrame, { borderColor: theme.colors.outlineVariant }]}>
        <CompanyLogo company={props.company} size={80} />
      </View>
      <_CompanyText {...props} />
    </>
  );
}

// Private parts are named function expressions: the hooks lint rule only
// recognises components by a capitalised function name.
const _CompanyText = function CompanyText({ company, loading, error, onRetry, headingId }: _Props) {
  const theme = useTheme();
  if (company !== undefined) {
    return (
      <View style={styles.companyBlock}>
        <Text
          nativeID={headingId}
          variant="headlineSmall"
          accessibilityRole="header"
          aria-level={1}
          style={styles.companyName}
        >
          {company.campusName}
        </Text>
        {company.tagLine !== undefined && (
          <Text variant="bodyMedium" style={[styles.centerText, { color: theme.colors.onSurfaceVariant }]}>
            {company.tagLine}
          </Text>
        )}
      </View>
    );
  }
  if (loading) {
    return (
      <View style={styles.companyBlock}>
        <Text variant="bodyMedium" style={styles.centerText}>
          Loading company details…
        </Text>
      </View>
    );
  }
  if (error !== undefined) {
    return (
      <View style={styles.companyBlock}>
        <Text variant="bodyMedium" style={[styles.centerText, { color: theme.colors.error }]}>
          {error}
        </Text>
        <Button mode="text" onPress={onRetry} contentStyle={styles.buttonContent}>
          Retry
        </Button>
      </View>
    );
  }
  return null;
};

const styles = StyleSheet.create({
  logoFrame: {
    alignSelf: 'center',
    borderWidth: 1,
    borderRadius: 16,
    padding: 12,
  },
  companyBlock: { marginTop: 16, alignItems: 'center', gap: 4 },
  companyName: { fontWeight: '700', textAlign: 'center' },
  centerText: { textAlign: 'center' },
  buttonContent: { minHeight: 48 },
});

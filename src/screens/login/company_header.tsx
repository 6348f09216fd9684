import { StyleSheet, View } from 'react-native';

import { radius, space, touchTarget } from '@/core/tokens';
import type { Company } from '@/models/company';
import { CompanyLogo } from '@/widgets/brand/brand';
import { HeadingText } from '@/widgets/a11y/heading_text';
import type { ScreenHeading } from '@/widgets/a11y/screen_heading_handle';
import { Button, Text, useTheme } from '@/widgets/ui/paper';

interface _Props {
  company: Company | undefined;
  loading: boolean;
  error: string | undefined;
  onRetry: () => void;
  /** The screen's heading, focused when the screen appears. */
  heading: ScreenHeading;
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
const _CompanyText = function CompanyText({ company, loading, error, onRetry, heading }: _Props) {
  const theme = useTheme();
  // The screen's heading is always there, so that the focus has a place to
  // land on whatever the state of the company: its name once known, until
  // then "Sign in" for screen readers alone (the page's title says the same),
  // as nothing else on screen names the page. One element throughout, so a
  // focus on it stays when the name arrives.
  const shown = company !== undefined || loading || error !== undefined;
  return (
    <View style={shown ? styles.companyBlock : undefined}>
      <HeadingText
        heading={heading}
        testID="sign-in-heading"
        variant="headlineSmall"
        aria-level={1}
        style={company !== undefined ? styles.companyName : styles.screenReaderOnly}
      >
        {company !== undefined ? company.campusName : 'Sign in'}
      </HeadingText>
      {company !== undefined ? (
        company.tagLine !== undefined && (
          <Text variant="bodyMedium" style={[styles.centerText, { color: theme.colors.onSurfaceVariant }]}>
            {company.tagLine}
          </Text>
        )
      ) : loading ? (
        <Text variant="bodyMedium" style={styles.centerText}>
          Loading company details…
        </Text>
      ) : error !== undefined ? (
        <>
          <Text variant="bodyMedium" style={[styles.centerText, { color: theme.colors.error }]}>
            {error}
          </Text>
          <Button mode="text" onPress={onRetry} contentStyle={styles.buttonContent}>
            Retry
          </Button>
        </>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  logoFrame: {
    alignSelf: 'center',
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: space.md,
  },
  // As tall as the name and tag line from the start (a headline line, the gap,
  // a body line), so that the form below stays put when the record arrives.
  companyBlock: { marginTop: space.lg, alignItems: 'center', justifyContent: 'center', gap: space.xs, minHeight: 56 },
  // The column's width and 16 px of the page's margin on either side: a word
  // longer than that (large text on a narrow screen) breaks inside it rather
  // than running past both edges of the screen.
  companyName: { fontWeight: '700', textAlign: 'center', alignSelf: 'stretch', marginHorizontal: -space.lg },
  // Out of sight, but read and focusable: a one-pixel box that clips its text
  // and draws no focus ring (there is nothing to see where it is).
  screenReaderOnly: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
    // A plain outline of no width in place of the browser's focus ring.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  centerText: { textAlign: 'center' },
  buttonContent: { minHeight: touchTarget },
});

import { Component, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { reportError } from '@/core/report_error';
import { space, touchTarget } from '@/core/tokens';

interface _State {
  failed: boolean;
  /** Counts restarts; a new value mounts the children afresh. */
  generation: number;
}

/**
 * The last stop for a failure while drawing the app: instead of a blank
 * screen, a plain page that says so, with a button that mounts the app again
 * from its first screen. The failure itself is reported.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, _State> {
  override state: _State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<_State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportError(error, 'screen render');
  }

  private readonly _restart = () => {
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <_Fallback onRestart={this._restart} />;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

// Drawn without the app's theme, which may be what failed: plain system colours.
// (A named function expression: the hooks lint rule only recognises components
// by a capitalised function name.)
const _Fallback = function Fallback({ onRestart }: { onRestart: () => void }) {
  const dark = useColorScheme() === 'dark';
  const text = dark ? '#E3E2E6' : '#1B1B1F';
  const background = dark ? '#121316' : '#FFFFFF';
  return (
    <View style={[styles.root, { backgroundColor: background }]} testID="error-screen">
      <Text accessibilityRole="header" style={[styles.title, { color: text }]}>
        Something went wrong
      </Text>
      <Text style={[styles.body, { color: text }]}>Start again to go back to the first screen.</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Start again"
        onPress={onRestart}
        style={({ pressed }) => [styles.button, { backgroundColor: text, opacity: pressed ? 0.8 : 1 }]}
      >
        <Text style={[styles.buttonLabel, { color: background }]}>Start again</Text>
      </Pressable>
    </View>
  );
};

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl, gap: space.md },
  title: { fontSize: 22, fontWeight: '600', textAlign: 'center' },
  body: { fontSize: 16, textAlign: 'center' },
  button: {
    marginTop: space.md,
    minHeight: touchTarget,
    minWidth: 160,
    paddingHorizontal: space.xl,
    borderRadius: touchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontSize: 16, fontWeight: '600' },
});

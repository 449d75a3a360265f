// The error screen around the whole screen tree: once drawing fails, the tree
// is replaced for good by a screen that tells the driver to restart the app.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

export interface AppErrorBoundaryProps {
  appName?: string;
  backgroundColor?: string;
  textColor?: string;
  mutedColor?: string;
  cardColor?: string;
  children?: ReactNode;
}

interface AppErrorBoundaryState {
  failure: unknown;
  caught: boolean;
}

const RESTART_HINT =
  'Close the app completely and open it again. If this keeps happening, reinstall the latest APK.';

function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  return String(failure);
}

/** Replaces the whole tree with an error screen once drawing fails; there is no way back. */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, AppErrorBoundaryState> {
  state: AppErrorBoundaryState = { failure: undefined, caught: false };

  static getDerivedStateFromError(failure: unknown): Partial<AppErrorBoundaryState> {
    return { failure, caught: true };
  }

  componentDidCatch(_failure: unknown, _info: ErrorInfo): void {
    // Deliberately silent: the failure is neither logged nor sent anywhere.
  }

  render(): ReactNode {
    if (!this.state.caught) return this.props.children;
    const {
      appName,
      backgroundColor = '#0b1220',
      textColor = '#f8fafc',
      mutedColor = '#94a3b8',
      cardColor = '#1e293b',
    } = this.props;
    return (
      <View style={[styles.screen, { backgroundColor }]}>
        <Text accessibilityRole="header" style={[styles.title, { color: textColor }]}>
          {`${appName ?? ''} failed to start`}
        </Text>
        <Text style={[styles.hint, { color: mutedColor }]}>{RESTART_HINT}</Text>
        <ScrollView style={[styles.box, { backgroundColor: cardColor }]}>
          <Text style={[styles.message, { color: mutedColor }]}>
            {failureMessage(this.state.failure)}
          </Text>
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 26, fontWeight: '900', marginBottom: 12 },
  hint: { fontSize: 15, lineHeight: 21, marginBottom: 16 },
  box: { maxHeight: 200, borderRadius: 14, flexGrow: 0 },
  message: { padding: 14, fontSize: 13 },
});

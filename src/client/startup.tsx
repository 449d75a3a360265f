// Start-up units shared by the Vantoro apps: the splash hold, the icon font
// wait and the error screen around the whole screen tree.
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';
import { useRootNavigationState } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

export const SPLASH_LIMIT_MS = 4500;
export const FONT_WAIT_LIMIT_MS = 2000;
export const ICON_FONT_FAMILY = 'ionicons';

/** Runs a platform call whose failure (thrown or rejected) must never surface. */
function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // splash and font handling never report anything
  }
}

/**
 * Starts loading the icon font without waiting for it; when the icon set's own
 * loader fails, the font map goes to the general font loader instead.
 */
export function startIconFontLoad(): void {
  Promise.resolve()
    .then(() => Ionicons.loadFont())
    .catch(() => Font.loadAsync(Ionicons.font))
    .catch(() => undefined);
}

/** Keeps the splash screen up until navigation is ready, at most SPLASH_LIMIT_MS. */
export function useSplashBoot(ready: boolean = true): void {
  const navigationKey = useRootNavigationState()?.key;

  useEffect(() => {
    quietly(() => SplashScreen.preventAutoHideAsync());
    const timer = setTimeout(() => quietly(() => SplashScreen.hideAsync()), SPLASH_LIMIT_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (ready && navigationKey) quietly(() => SplashScreen.hideAsync());
  }, [ready, navigationKey]);
}

/** True once the icon font is loaded, or FONT_WAIT_LIMIT_MS after opening at the latest. */
export function useIconFonts(): boolean {
  const [loaderReports] = Font.useFonts(Ionicons.font);
  const settled = loaderReports || Font.isLoaded(ICON_FONT_FAMILY);
  const [waitOver, setWaitOver] = useState(false);

  useEffect(() => {
    if (settled) return;
    // Outcomes that arrive after this run ended are dropped.
    let live = true;
    const finish = () => {
      if (live) setWaitOver(true);
    };
    const timer = setTimeout(finish, FONT_WAIT_LIMIT_MS);
    Promise.resolve()
      .then(() => Ionicons.loadFont())
      .then(finish, () =>
        Promise.resolve()
          .then(() => Font.loadAsync(Ionicons.font))
          .then(finish, finish),
      );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [settled]);

  return settled || waitOver;
}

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

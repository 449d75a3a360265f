import type { ReactNode } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Providers every screen relies on: the safe-area insets read by screens and the tab bar.
 * (The keyboard needs none: React Native's keyboard-avoiding container reads it itself.)
 */
export function AppProviders({ children }: { children?: ReactNode }) {
  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</SafeAreaProvider>;
}

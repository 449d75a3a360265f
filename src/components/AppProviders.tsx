import type { ReactNode } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { KeyboardRoot } from './keyboard';

/**
 * Providers every screen relies on: the safe-area insets read by screens and the tab bar,
 * and the keyboard's height for forms that must stay above it.
 */
export function AppProviders({ children }: { children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <KeyboardRoot>{children}</KeyboardRoot>
    </SafeAreaProvider>
  );
}

import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';

import { FullScreenSpinner } from '@/components/FullScreenSpinner';
import { useSessionGate } from '@/session/useSessionGate';

/**
 * The tabs' gate, for a route outside the tab group: a run's roster is shown only to a
 * signed-in driver, also when the run's address is opened directly.
 */
export function SessionGate({ children }: { children: ReactNode }) {
  const gate = useSessionGate();
  if (gate === 'refused') return <Redirect href="/login" />;
  if (gate === 'checking') return <FullScreenSpinner label="Checking session" />;
  return <>{children}</>;
}

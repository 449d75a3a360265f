import { Redirect } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';

import { FullScreenSpinner } from '@/components/FullScreenSpinner';
import { checkSession } from '@/session/sessionGate';

type GateState = 'checking' | 'allowed' | 'refused';

/**
 * The same check as the tabs' gate, for a route outside the tab group: a run's roster is
 * shown only to a signed-in driver, also when the run's address is opened directly.
 */
export function SessionGate({ children }: { children: ReactNode }) {
  const [gate, setGate] = useState<GateState>('checking');

  useEffect(() => {
    let closed = false;
    checkSession(() => closed).then((decision) => {
      if (!closed) setGate(decision);
    });
    return () => {
      closed = true;
    };
  }, []);

  if (gate === 'refused') return <Redirect href="/login" />;
  if (gate === 'checking') return <FullScreenSpinner label="Checking session" />;
  return <>{children}</>;
}

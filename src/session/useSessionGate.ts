import { useEffect, useState } from 'react';

import { checkSession } from './checkSession';
import { useSessionLink } from './startCheck';

export type GateState = 'checking' | 'allowed' | 'refused';

/**
 * The gate of one opening of a signed-in layout (the tabs, or a run opened by its address):
 * decided once, and refused later only when a background check finds the token refused.
 */
export function useSessionGate(): GateState {
  const [gate, setGate] = useState<GateState>('checking');
  const revoked = useSessionLink((s) => s.revoked);

  useEffect(() => {
    // Set on close: later results of this opening's check are dropped.
    let closed = false;
    checkSession(() => closed).then((decision) => {
      if (!closed) setGate(decision);
    });
    return () => {
      closed = true;
    };
  }, []);

  return revoked ? 'refused' : gate;
}

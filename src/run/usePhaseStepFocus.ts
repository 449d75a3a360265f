// After the last student of a phase the driver's next press is the phase's step ("All arrived at
// school", "Bus left school", "Finish trip"), or once the bus has left school the next stop's
// button: the list scrolls back to its top, where they stand, and says the step should take the
// focus. Only for a phase the run comes to while the screen is open, never as it opens.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

import type { TripPhase } from '@/client/rules';

interface Scrollable {
  scrollToOffset: (params: { offset: number; animated?: boolean }) => void;
}

export function usePhaseStepFocus(
  phase: TripPhase,
  shown: boolean,
  list: RefObject<Scrollable | null>,
): boolean {
  const [moved, setMoved] = useState(false);
  const last = useRef<TripPhase | null>(null);
  useLayoutEffect(() => {
    if (!shown) return;
    if (last.current !== null && last.current !== phase) {
      setMoved(true);
      list.current?.scrollToOffset({ offset: 0, animated: true });
    }
    last.current = phase;
  }, [phase, shown, list]);
  return moved;
}

// Rows that hold still under the finger. A tap changes its row at once (kept on the phone
// first), and outside pick-up the order sorts by status: a dropped row would sink to the
// bottom and the next student's "Drop" would slide under the same finger, 100 ms before a
// double tap's second press. So the list keeps its order while the driver is tapping and takes
// the new one once taps pause (or a finger drags the list), and a press that comes just after
// what lay under the finger moved is ignored.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** How long after the last tap the rows keep their order. */
export const HOLD_MS = 1500;
/** How long after a move under the finger a press counts as meant for what was there. */
export const SETTLE_MS = 600;

/** When something under the finger last moved, and whether a press may act now. */
export class Settling {
  private at = Number.NEGATIVE_INFINITY;
  moved(): void {
    this.at = Date.now();
  }
  settled(): boolean {
    return Date.now() - this.at >= SETTLE_MS;
  }
}

export interface SteadyRows {
  /** Taps are under way: the rows keep the order they had. */
  holding: boolean;
  /** A tap was made: hold the order until taps pause. */
  touch: () => void;
  /** A finger drags the list: the driver is not tapping, so the rows may take their order. */
  release: () => void;
  /** The rows' order; moved whenever the list is given a new one. */
  list: Settling;
  /** The next-stop card; moved whenever it names another student. */
  card: Settling;
}

export function useSteadyRows(nextStopId: number | undefined): SteadyRows {
  const [holding, setHolding] = useState(false);
  const [list] = useState(() => new Settling());
  const [card] = useState(() => new Settling());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const touch = useCallback(() => {
    stop();
    setHolding(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setHolding(false);
    }, HOLD_MS);
  }, []);
  const release = useCallback(() => {
    if (timer.current === null) return;
    stop();
    setHolding(false);
  }, []);
  useEffect(() => stop, []);

  // The card names the next student under the same buttons: a press just after it moved on
  // was meant for the one before.
  const shown = useRef(nextStopId);
  useLayoutEffect(() => {
    if (shown.current === nextStopId) return;
    // A card that comes up where there was none covers no earlier student.
    if (shown.current !== undefined) card.moved();
    shown.current = nextStopId;
  }, [card, nextStopId]);

  return { holding, touch, release, list, card };
}

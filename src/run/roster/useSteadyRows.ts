// Rows that hold still under the finger. A tap changes its row at once (kept on the phone
// first), and outside pick-up the order sorts by status: a dropped row would sink to the
// bottom and the next student's "Drop" would slide under the same finger, 100 ms before a
// double tap's second press. So the list keeps its order while the driver is tapping and takes
// the new one once taps pause (or a finger drags the list), and a press that comes just after
// what lay under the finger moved is ignored.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { AttendanceEventType, RosterStudent } from '@/client/types';

/** How long after the last tap the rows keep their order. */
export const HOLD_MS = 1500;
/** How long after a move under the finger a press counts as meant for what was there. */
export const SETTLE_MS = 600;

/** When something under the finger last moved, and whether a press may act now. */
class Settling {
  private at = Number.NEGATIVE_INFINITY;
  moved(): void {
    this.at = Date.now();
  }
  settled(): boolean {
    return Date.now() - this.at >= SETTLE_MS;
  }
}

/** Whether taps are under way, as the list's order reads it when it is next worked out; and
 * whether it held a new order back, which letting go must then bring in. Kept outside React's
 * state, so a tap and its pause draw nothing of their own. */
export class RowHold {
  active = false;
  waiting = false;
  start(): void {
    this.active = true;
  }
  /** Ends the hold; whether an order waits to be let in. */
  end(): boolean {
    const waited = this.waiting;
    this.active = false;
    this.waiting = false;
    return waited;
  }
  /** The list kept its order for the hold; letting go must bring the new one in. */
  heldBack(): void {
    this.waiting = true;
  }
}

export interface SteadyRows {
  hold: RowHold;
  /** Counts the times a held-back order was let in. */
  released: number;
  /** A tap was made: hold the order until taps pause. */
  touch: () => void;
  /** A finger drags the list: the driver is not tapping, so the rows may take their order. */
  release: () => void;
  /** The rows' order; moved whenever the list is given a new one. */
  rowSettling: Settling;
  /** The next-stop card; moved whenever it names another student. */
  cardSettling: Settling;
}

export function useSteadyRows(nextStopId: number | undefined): SteadyRows {
  const [hold] = useState(() => new RowHold());
  const [released, setReleased] = useState(0);
  const [list] = useState(() => new Settling());
  const [card] = useState(() => new Settling());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const letGo = useCallback(() => {
    if (hold.end()) setReleased((n) => n + 1);
  }, [hold]);
  const touch = useCallback(() => {
    stop();
    hold.start();
    timer.current = setTimeout(() => {
      timer.current = null;
      letGo();
    }, HOLD_MS);
  }, [hold, letGo]);
  const release = useCallback(() => {
    if (!hold.active) return;
    stop();
    letGo();
  }, [hold, letGo]);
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

  return { hold, released, touch, release, rowSettling: list, cardSettling: card };
}

export interface SteadyTaps {
  /** A row's attendance button and its "Absent": dropped just after the rows changed places. */
  onRowTap: (studentId: number, event: AttendanceEventType) => void;
  onRowAbsent: (student: RosterStudent) => void;
  /** The next-stop card's: dropped just after the card named another student. */
  onCardTap: (studentId: number, event: AttendanceEventType) => void;
  onCardAbsent: (student: RosterStudent) => void;
}

/** The driver's presses on rows and card, each holding the rows' order while taps go on, and
 * dropped when they come just after what lay under the finger moved. */
export function useSteadyTaps(
  steady: Pick<SteadyRows, 'touch' | 'rowSettling' | 'cardSettling'>,
  onAttendance: (studentId: number, event: AttendanceEventType) => void,
  onAbsent: (student: RosterStudent) => void,
): SteadyTaps {
  const { touch, rowSettling: list, cardSettling: card } = steady;
  const onRowTap = useCallback(
    (studentId: number, event: AttendanceEventType) => {
      if (!list.settled()) return;
      touch();
      onAttendance(studentId, event);
    },
    [list, touch, onAttendance],
  );
  const onRowAbsent = useCallback(
    (student: RosterStudent) => {
      if (list.settled()) onAbsent(student);
    },
    [list, onAbsent],
  );
  const onCardTap = useCallback(
    (studentId: number, event: AttendanceEventType) => {
      if (!card.settled()) return;
      touch();
      onAttendance(studentId, event);
    },
    [card, touch, onAttendance],
  );
  const onCardAbsent = useCallback(
    (student: RosterStudent) => {
      if (card.settled()) onAbsent(student);
    },
    [card, onAbsent],
  );
  return { onRowTap, onRowAbsent, onCardTap, onCardAbsent };
}

// Rows that hold still under the finger. A tap changes its row at once (kept on the phone
// first), and outside pick-up the order sorts by status: a dropped row would sink and the next
// student's row would slide under the same finger. So while the driver works the list (a touch,
// a scroll or the focus in it) every row keeps its place and its height, restyled; once the list
// has been left alone for HOLD_MS (or the run is opened again) the order of the rules is taken
// up, and the screen says so. A press on a button that names a student acts on that student;
// the one press refused is one aimed at something that moved: begun before its row (or the
// next-stop card) moved, or landing within SETTLE_MS after it did. That press does nothing and
// says so, with a short haptic and a line on screen.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { LayoutAnimation } from 'react-native';

import type { AttendanceEventType, RosterStudent } from '@/client/types';
import { warning } from '@/platform/haptics';

import { RowHub } from './RowHub';

/** How long the list must be left alone before its rows take the order of the rules. */
export const HOLD_MS = 10_000;
/** How long after something moved under the finger a press counts as meant for what was there. */
export const SETTLE_MS = 1_000;
/** How long a line about the list stays on screen. */
export const NOTICE_MS = 4_000;

export const NOT_RECORDED =
  'Not recorded: the list moved under your finger. Check the name and press again.';
export const sortedText = (moved: number): string =>
  `List sorted again · ${moved} ${moved === 1 ? 'student' : 'students'} moved`;

/** When each row, and the next-stop card, last moved under the finger (Date.now()). */
export class RowMoves {
  private byId = new Map<number, number>();
  private cardAt = Number.NEGATIVE_INFINITY;
  /** The next-stop card named another student. */
  cardMoved(at: number): void {
    this.cardAt = at;
  }
  get card(): number {
    return this.cardAt;
  }
  rows(ids: readonly number[], at: number): void {
    for (const id of ids) this.byId.set(id, at);
  }
  rowAt(id: number): number {
    return this.byId.get(id) ?? Number.NEGATIVE_INFINITY;
  }
}

/** Whether a press, begun at `startedAt` and landing now, was aimed at what stood there before
 * a move at `movedAt`. */
export function aimedBeforeMove(movedAt: number, startedAt: number | undefined, now: number) {
  return (startedAt !== undefined && startedAt < movedAt) || now - movedAt < SETTLE_MS;
}

/** The one line the list shows about itself: a refused press, or a new order. */
export class RowNotices extends RowHub {
  text: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  show(text: string): void {
    this.stop();
    this.text = text;
    this.changed();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.text = null;
      this.changed();
    }, NOTICE_MS);
  }
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Whether the driver is working the list, as the list's order reads it when it is next worked
 * out; and whether it held a new order back, which letting go must then bring in. Kept outside
 * React's state, so a touch draws nothing of its own. */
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
  /** The list kept its order (or its rows' shapes) for the hold; letting go brings the new in. */
  heldBack(): void {
    this.waiting = true;
  }
}

export interface SteadyRows {
  hold: RowHold;
  /** Counts the times a held-back order was let in. */
  released: number;
  /** The driver touched, scrolled or focused the list: its rows hold still HOLD_MS more. */
  touch: () => void;
  /** The list gave rows new places; `letIn` when a held order was let in. */
  reordered: (ids: readonly number[], letIn: boolean) => void;
  moves: RowMoves;
  notices: RowNotices;
}

function animateNextLayout(): void {
  try {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
  } catch {
    // Where layout changes cannot be animated they are only shown.
  }
}

export function useSteadyRows(nextStopId: number | undefined): SteadyRows {
  const [hold] = useState(() => new RowHold());
  const [released, setReleased] = useState(0);
  const [moves] = useState(() => new RowMoves());
  const [notices] = useState(() => new RowNotices());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const touch = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    hold.start();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!hold.end()) return;
      // The rows glide to their places rather than jump (where the platform can show it).
      animateNextLayout();
      setReleased((n) => n + 1);
    }, HOLD_MS);
  }, [hold]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      notices.stop();
    },
    [notices],
  );

  const reordered = useCallback(
    (ids: readonly number[], letIn: boolean) => {
      if (ids.length === 0) return;
      moves.rows(ids, Date.now());
      if (letIn) notices.show(sortedText(ids.length));
    },
    [moves, notices],
  );

  // The card names the next student under the same buttons: a press just after it moved on
  // was meant for the one before.
  const shown = useRef(nextStopId);
  useLayoutEffect(() => {
    if (shown.current === nextStopId) return;
    // A card that comes up where there was none covers no earlier student.
    if (shown.current !== undefined) moves.cardMoved(Date.now());
    shown.current = nextStopId;
  }, [moves, nextStopId]);

  return { hold, released, touch, reordered, moves, notices };
}

/** When the press on a student's button began (its finger down, or its key), if known. */
export type PressStart = number | undefined;

export interface SteadyTaps {
  /** A row's attendance button and its "Absent": refused when aimed at a row that moved. */
  onRowTap: (studentId: number, event: AttendanceEventType, startedAt?: PressStart) => void;
  onRowAbsent: (student: RosterStudent, startedAt?: PressStart) => void;
  /** The next-stop card's: refused when aimed at the student the card named before. */
  onCardTap: (studentId: number, event: AttendanceEventType, startedAt?: PressStart) => void;
  onCardAbsent: (student: RosterStudent, startedAt?: PressStart) => void;
}

/** The driver's presses on rows and card: each holds the list still, and each acts on the
 * student its button names unless it was aimed at something that moved. */
export function useSteadyTaps(
  steady: Pick<SteadyRows, 'touch' | 'moves' | 'notices'>,
  onAttendance: (studentId: number, event: AttendanceEventType) => void,
  onAbsent: (student: RosterStudent) => void,
): SteadyTaps {
  const { touch, moves, notices } = steady;
  // Says so, and acts on nobody.
  const refused = useCallback(
    (movedAt: number, startedAt: PressStart) => {
      touch();
      if (!aimedBeforeMove(movedAt, startedAt, Date.now())) return false;
      warning();
      notices.show(NOT_RECORDED);
      return true;
    },
    [touch, notices],
  );
  const onRowTap = useCallback(
    (studentId: number, event: AttendanceEventType, startedAt?: PressStart) => {
      if (!refused(moves.rowAt(studentId), startedAt)) onAttendance(studentId, event);
    },
    [refused, moves, onAttendance],
  );
  const onRowAbsent = useCallback(
    (student: RosterStudent, startedAt?: PressStart) => {
      if (!refused(moves.rowAt(student.id), startedAt)) onAbsent(student);
    },
    [refused, moves, onAbsent],
  );
  const onCardTap = useCallback(
    (studentId: number, event: AttendanceEventType, startedAt?: PressStart) => {
      if (!refused(moves.card, startedAt)) onAttendance(studentId, event);
    },
    [refused, moves, onAttendance],
  );
  const onCardAbsent = useCallback(
    (student: RosterStudent, startedAt?: PressStart) => {
      if (!refused(moves.card, startedAt)) onAbsent(student);
    },
    [refused, moves, onAbsent],
  );
  return { onRowTap, onRowAbsent, onCardTap, onCardAbsent };
}

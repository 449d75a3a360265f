// What each row of the list draws, kept as the same object while its content stays the same.
// Every reload brings new but equal records, and a tap changes one student: the list then
// hands the same object to every row but the changed ones, which alone are drawn again.
import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { studentDisplayName, studentStatus, type StudentStatus } from '@/client/rules';
import type { RosterStudent } from '@/client/types';

import { RowHub } from './RowHub';
import type { RowHold } from './useSteadyRows';
import { rowDetailLine } from './rowStop';
import { NO_ACTIONS, type RowActions } from './RowActions';

export interface StudentRowModel {
  student: RosterStudent;
  name: string;
  /** Grade and the stop that matters on this leg. */
  detail: string;
  status: StudentStatus;
  actions: RowActions;
  /** The row of the next stop carries a frame in the accent colour. */
  isNextStop: boolean;
  /** While the list is held, a row whose buttons went keeps their line (see `keptLines`). */
  keepsLine?: boolean;
}

// Records are replaced whole on every load, so compare them member by member.
function sameStudent(a: RosterStudent, b: RosterStudent): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => a[key] === b[key]);
}

function sameActions(a: RowActions, b: RowActions): boolean {
  return (
    a === b ||
    (a.pickUp === b.pickUp &&
      a.drop === b.drop &&
      a.absent === b.absent &&
      a.markHome === b.markHome)
  );
}

function sameModel(a: StudentRowModel, b: StudentRowModel): boolean {
  return (
    a.name === b.name &&
    a.detail === b.detail &&
    a.status === b.status &&
    a.isNextStop === b.isNextStop &&
    sameActions(a.actions, b.actions) &&
    sameStudent(a.student, b.student)
  );
}

// The models of the last list, by student id: a new list takes over each equal one.
class RowModelCache {
  private byId = new Map<number, StudentRowModel>();

  models(
    shown: readonly RosterStudent[],
    tripType: string | null | undefined,
    actionsById: ReadonlyMap<number, RowActions>,
    nextStopId: number | undefined,
  ): StudentRowModel[] {
    const kept = new Map<number, StudentRowModel>();
    const models = shown.map((student) => {
      const fresh: StudentRowModel = {
        student,
        name: studentDisplayName(student),
        detail: rowDetailLine(student, tripType),
        status: studentStatus(student, tripType),
        actions: actionsById.get(student.id) ?? NO_ACTIONS,
        isNextStop: student.id === nextStopId,
      };
      const before = this.byId.get(student.id);
      const model = before && sameModel(before, fresh) ? before : fresh;
      kept.set(student.id, model);
      return model;
    });
    this.byId = kept;
    return models;
  }
}

/** The latest model of each row, by student id, for the rows to read themselves. */
export interface RowsHub {
  subscribe: (listener: () => void) => () => void;
  get: (studentId: number) => StudentRowModel | undefined;
}

class RowsHubStore extends RowHub implements RowsHub {
  private byId: ReadonlyMap<number, StudentRowModel> = new Map();
  // One kept variant per model, so a row that keeps its line reads the same object each time.
  private keptOf = new WeakMap<StudentRowModel, StudentRowModel>();
  get = (studentId: number) => this.byId.get(studentId);
  publish(models: readonly StudentRowModel[], kept: ReadonlySet<number>): void {
    this.byId = new Map(
      models.map((m) => [m.student.id, kept.has(m.student.id) ? this.kept(m) : m]),
    );
    this.changed();
  }
  private kept(model: StudentRowModel): StudentRowModel {
    let variant = this.keptOf.get(model);
    if (!variant) {
      variant = { ...model, keepsLine: true };
      this.keptOf.set(model, variant);
    }
    return variant;
  }
}

const hasButtons = ({ actions }: StudentRowModel): boolean =>
  actions.pickUp || actions.drop || actions.absent;

/** The rows that had buttons where they stand (`placed`) and lost them while the list is held:
 * each keeps its line of buttons, as tall, so the rows below stay where they are. */
function keptLines(
  placed: readonly StudentRowModel[],
  models: readonly StudentRowModel[],
  hold: Pick<RowHold, 'active'>,
): Set<number> {
  const kept = new Set<number>();
  if (!hold.active) return kept;
  const latest = new Map(models.map((m) => [m.student.id, m]));
  for (const row of placed) {
    const now = latest.get(row.student.id);
    if (now && hasButtons(row) && !hasButtons(now)) kept.add(row.student.id);
  }
  return kept;
}

// The list's own data: the same array while the students and their order stay, so that a
// change inside rows leaves the list alone and reaches only those rows (through the hub).
// While the driver works the list it also keeps the order, and each row's shape, it had for
// the same students: a row that changed status stays where the finger left it, as tall as it
// was, and takes its new place once the list is let go.
class ListOrder {
  private last: StudentRowModel[] = [];
  private letIn = 0;
  /** The rows the last new list put where another row stood, and whether a hold let it in. */
  change: { ids: number[]; letIn: boolean } | null = null;
  /** `released` counts the held-back orders let in: a new count takes the order now. */
  of(
    models: StudentRowModel[],
    hold: Pick<RowHold, 'active' | 'heldBack'>,
    released: number,
  ): StudentRowModel[] {
    const letGo = released !== this.letIn;
    this.letIn = released;
    this.change = null;
    const last = this.last;
    const sameOrder =
      models.length === last.length && models.every((m, i) => m.student.id === last[i].student.id);
    if (sameOrder && models.every((m, i) => m === last[i])) return last;
    if (hold.active && !letGo && (sameOrder || this.sameStudents(models))) {
      hold.heldBack();
      return last;
    }
    // In the same order new content reaches the rows through the hub.
    if (sameOrder && !letGo) return last;
    const ids = models
      .filter((m, i) => i < last.length && last[i].student.id !== m.student.id)
      .map((m) => m.student.id);
    this.change = { ids, letIn: letGo };
    this.last = models;
    return models;
  }
  private sameStudents(models: readonly StudentRowModel[]): boolean {
    if (models.length !== this.last.length) return false;
    const held = new Set(this.last.map((m) => m.student.id));
    return models.every((m) => held.has(m.student.id));
  }
}

export interface RowList {
  /** What the list is given: rows in order, each as it was when the order last changed. */
  data: StudentRowModel[];
  /** Where each row finds its latest model. */
  rows: RowsHub;
}

/** How the list holds still: whether the driver works it (and a held-back order let in
 * since), and where rows given new places are noted. */
export interface RowSteadiness {
  hold: Pick<RowHold, 'active' | 'heldBack'>;
  released: number;
  reordered: (ids: readonly number[], letIn: boolean) => void;
}

export function useRowModels(
  shown: readonly RosterStudent[],
  tripType: string | null | undefined,
  actionsById: ReadonlyMap<number, RowActions>,
  nextStopId: number | undefined,
  steady: RowSteadiness,
): RowList {
  const [cache] = useState(() => new RowModelCache());
  const [order] = useState(() => new ListOrder());
  const [hub] = useState(() => new RowsHubStore());
  const { hold, released, reordered } = steady;
  const models = useMemo(
    () => cache.models(shown, tripType, actionsById, nextStopId),
    [cache, shown, tripType, actionsById, nextStopId],
  );
  // `released` brings in an order the hold kept back once taps pause.
  const data = useMemo(() => order.of(models, hold, released), [order, models, hold, released]);
  // Worked out again with the list's order: a hold let go gives every row its own shape.
  const kept = useMemo(() => keptLines(data, models, hold), [data, models, hold]);
  useLayoutEffect(() => hub.publish(models, kept), [hub, models, kept]);
  // Rows in new places: what lies under the finger there may now be another student's.
  useLayoutEffect(() => {
    if (order.change) reordered(order.change.ids, order.change.letIn);
  }, [order, data, reordered]);
  return { data, rows: hub };
}

/** The row's latest model: the hub's once published, else the one the list handed over. */
export function useRowModel(rows: RowsHub, given: StudentRowModel): StudentRowModel {
  const id = given.student.id;
  return useSyncExternalStore(rows.subscribe, () => rows.get(id) ?? given);
}

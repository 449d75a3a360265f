// Times what the run screen derives on every roster change, against a plain
// version of the same derivation, for rosters of a bus load and beyond.
// Run: npx tsx scripts/bench-rules.ts
import * as rules from '../src/client/rules';
import type { StudentStatus, TripPhase } from '../src/client/rules';
import type { RosterStudent, TripType } from '../src/client/types';

interface Actions {
  pickUp: boolean;
  drop: boolean;
  absent: boolean;
  home: boolean;
}

/**
 * Everything one derivation yields, gathered in one object so that the two versions can be
 * compared field by field.
 */
interface RunView {
  phase: TripPhase;
  actions: Map<number, Actions>;
  shown: readonly RosterStudent[];
  next: RosterStudent | undefined;
  counts: Readonly<Record<StudentStatus, number>>;
}

interface Scenario {
  label: string;
  type: TripType;
  departed: boolean;
  students: RosterStudent[];
}

// Bound once: under the script runner every imported name is a live-binding
// getter, which would otherwise be timed along with each call.
const {
  canAbsent,
  canDrop,
  canMarkHomeLocation,
  canPickUp,
  countStudentStatuses,
  deriveTripPhase,
  filterStudents,
  findNextStopStudent,
  sortStudentsForPhase,
  studentDisplayName,
  studentStatus,
} = rules;

/**
 * Already in lower case. Generated grades such as "Grade 3" do not contain it, so matches come
 * from names like "Ana" or "Zhang".
 */
const SEARCH = 'an';

// Small deterministic generator (LCG), so every run times the same rosters.
function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, and the shift by zero makes the sum
    // unsigned, so the result stays from 0 up to, but not including, 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The mix of cases and accents matters to the sort: localeCompare puts "adam" before "Bella",
 * while comparing character codes would do the opposite. A sorting shortcut that gets this wrong
 * can therefore show up as a disagreement between the versions.
 */
const FIRST = [
  'adam',
  'Bella',
  'émile',
  'Zara',
  'Chloé',
  'ingrid',
  'Łukasz',
  'Ana',
  'Élodie',
  'noah',
  'Søren',
  'Amina',
  'bruno',
  'Zoë',
  'Ümit',
  'María',
  'olivia',
  'Jonás',
  'Aïsha',
  'Théo',
];
const LAST = [
  'Smith',
  'dupont',
  'Øberg',
  'Álvarez',
  'nguyen',
  'Müller',
  'Hadley',
  'Éclair',
  'Diallo',
  'van Dijk',
  'Łaska',
  'Ortiz',
  'Zhang',
  "O'Neil",
  'Štěpán',
  'Costa',
];

/**
 * The same count, kind and seed give the same roster. Every value is drawn from one sequence, so
 * adding, removing or moving a draw changes all that follow.
 */
function makeRoster(count: number, kind: 'morning' | 'evening', seed: number): RosterStudent[] {
  const random = makeRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const students: RosterStudent[] = [];
  for (let i = 0; i < count; i += 1) {
    const first = pick(FIRST);
    const last = pick(LAST);
    const named =
      random() < 0.7 ? { full_name: `${first} ${last}` } : { first_name: first, last_name: last };
    // Route positions with gaps, repeats (two at one stop) and some missing.
    const r = random();
    // About a tenth have no position and another tenth take that of the index before: student 5
    // gets 4, and student 0 stays at 0.
    const sort_order = r < 0.1 ? undefined : r < 0.2 ? Math.max(0, i - 1) : i;
    const roll = random();
    // One roll sets all the flags, so shares do not overlap. In the morning about 10% are absent,
    // 50% boarded and 40% waiting. In the evening everyone has boarded, about 5% are also absent
    // and 45% are already dropped.
    const flags =
      kind === 'morning'
        ? { is_absent: roll < 0.1, boarded: roll >= 0.1 && roll < 0.6, arrived_school: false }
        : { is_absent: roll < 0.05, boarded: true, offboarded: roll >= 0.05 && roll < 0.5 };
    // Ids must be unique, because the action table is keyed by them and the comparison of lists
    // relies on them.
    students.push({
      id: 1000 + i,
      ...named,
      grade: `Grade ${1 + Math.floor(random() * 8)}`,
      sort_order,
      ...flags,
      is_marked_home_location: random() < 0.3,
    });
  }
  return students;
}

// The derivation as the run screen does it: the phase once, then everything from it.
function deriveView(students: RosterStudent[], type: TripType, departed: boolean): RunView {
  const phase = deriveTripPhase(students, type, departed).id;
  const actions = new Map<number, Actions>();
  for (const s of students) {
    actions.set(s.id, {
      pickUp: canPickUp(s, students, type, departed, phase),
      drop: canDrop(s, students, type, departed, phase),
      absent: canAbsent(s, students, type, departed, phase),
      home: canMarkHomeLocation(s, type, phase),
    });
  }
  const shown = filterStudents(sortStudentsForPhase(students, type, phase), SEARCH);
  // Looks through the full roster, not the searched list, so a search does not change the next
  // stop.
  const next = findNextStopStudent(students, type, departed, phase);
  const counts = countStudentStatuses(students, type);
  return { phase, actions, shown, next, counts };
}

/**
 * Ranks for the plain sort; a lower number comes first.
 */
const STATUS_ORDER: Record<StudentStatus, number> = {
  pending: 0,
  on_board: 1,
  dropped: 2,
  absent: 3,
};

// The plain version: each permission check derives the phase itself, and the
// sort works out status and name and calls localeCompare in every comparison.
function deriveViewPlain(students: RosterStudent[], type: TripType, departed: boolean): RunView {
  const phase = deriveTripPhase(students, type, departed).id;
  const actions = new Map<number, Actions>();
  for (const s of students) {
    // Only the first three checks are called without the phase. The home check takes neither the
    // roster nor the departure flag, so it is handed the phase in both versions.
    actions.set(s.id, {
      pickUp: canPickUp(s, students, type, departed),
      drop: canDrop(s, students, type, departed),
      absent: canAbsent(s, students, type, departed),
      home: canMarkHomeLocation(s, type, phase),
    });
  }
  // Sorts a copy, because sort works in place and both versions read the same roster array.
  const sortPlain = () =>
    [...students].sort((a, b) => {
      const sa = STATUS_ORDER[studentStatus(a, type)];
      const sb = STATUS_ORDER[studentStatus(b, type)];
      // A missing position counts as 0 and so ties with the start of the route.
      const oa = a.sort_order ?? 0;
      const ob = b.sort_order ?? 0;
      const byName = studentDisplayName(a).localeCompare(studentDisplayName(b));
      // Each `||` moves on to the next key only when the difference is 0. During pickup, positions
      // 3 and 5 give -2 and settle it; at equal positions, pending against absent gives 0 - 3 =
      // -3. In other phases status is compared before position.
      return (phase === 'pickup' ? oa - ob || sa - sb : sa - sb || oa - ob) || byName;
    });
  const needle = SEARCH.trim().toLowerCase();
  const shown = sortPlain().filter(
    (s) =>
      studentDisplayName(s).toLowerCase().includes(needle) ||
      (s.grade ?? '').toLowerCase().includes(needle),
  );
  const waiting = (s: RosterStudent) =>
    phase === 'pickup' ? !s.is_absent && !s.boarded : !!s.boarded && !s.offboarded;
  // Sorts the whole roster a second time, without the search. Phases other than pickup and dropoff
  // have no next stop.
  const next = phase === 'pickup' || phase === 'dropoff' ? sortPlain().find(waiting) : undefined;
  const countOf = (status: StudentStatus) =>
    students.filter((s) => studentStatus(s, type) === status).length;
  // The key order matters: the counts are compared as JSON text, which follows the order of
  // insertion.
  const counts = {
    pending: countOf('pending'),
    on_board: countOf('on_board'),
    dropped: countOf('dropped'),
    absent: countOf('absent'),
  };
  return { phase, actions, shown, next, counts };
}

function sameView(a: RunView, b: RunView): boolean {
  const ids = (list: readonly RosterStudent[]) => list.map((s) => s.id).join(',');
  // A Map turns into "{}" as JSON, so its entries are spread into an array first. The text then
  // depends on the order of students and of the keys in each entry, which both versions must keep
  // alike.
  const actionsText = (view: RunView) => JSON.stringify([...view.actions]);
  return (
    a.phase === b.phase &&
    ids(a.shown) === ids(b.shown) &&
    a.next?.id === b.next?.id &&
    JSON.stringify(a.counts) === JSON.stringify(b.counts) &&
    actionsText(a) === actionsText(b)
  );
}

const SAMPLES = 101;
const WARM_UP_MS = 300;
/**
 * Collects a value from every timed call, so the engine cannot drop the calls as having no effect.
 * The check at the end of main keeps the total in use.
 */
let sink = 0;

// Median time of one call, in microseconds: calls are timed in batches of
// about a millisecond so the clock's resolution does not dominate.
function medianMicros(run: () => RunView): number {
  // Runs untimed first, giving the engine time to optimise the code before anything is measured.
  const warmUntil = performance.now() + WARM_UP_MS;
  while (performance.now() < warmUntil) sink += run().shown.length;
  let batch = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < batch; i += 1) sink += run().shown.length;
    // Doubles the batch until it lasts 1 ms. At 30 µs a call, 32 calls take 0.96 ms and 64 take
    // 1.92 ms, so it settles on 64. The upper bound ends the loop even for an extremely quick
    // call.
    if (performance.now() - start >= 1 || batch >= 1 << 20) break;
    batch *= 2;
  }
  const samples: number[] = [];
  for (let k = 0; k < SAMPLES; k += 1) {
    const start = performance.now();
    for (let i = 0; i < batch; i += 1) sink += run().shown.length;
    // Milliseconds become microseconds per call: 2 ms for a batch of 64 is 31.25 µs.
    samples.push(((performance.now() - start) * 1000) / batch);
  }
  // The comparator is needed because sort otherwise compares numbers as text. With 101 samples,
  // index 50 is the exact middle.
  samples.sort((x, y) => x - y);
  return samples[Math.floor(samples.length / 2)];
}

/**
 * The seeds derive from the size, so each roster is repeatable and the evening one is drawn from a
 * different sequence than the morning one.
 */
function scenarios(): Scenario[] {
  const list: Scenario[] = [];
  for (const size of [40, 80, 1000]) {
    list.push({
      label: `${size} students, morning pickup`,
      type: 'morning',
      departed: false,
      students: makeRoster(size, 'morning', size),
    });
    list.push({
      label: `${size} students, evening drop-off`,
      type: 'evening',
      departed: true,
      students: makeRoster(size, 'evening', size + 7),
    });
  }
  return list;
}

function main(): void {
  const rows: string[][] = [];
  for (const { label, type, departed, students } of scenarios()) {
    const fast = () => deriveView(students, type, departed);
    const plain = () => deriveViewPlain(students, type, departed);
    // Checked before timing, so a ratio is printed only for versions that agree on this roster.
    // Both closures read the same array, so neither derivation may change it.
    if (!sameView(fast(), plain())) throw new Error(`The two derivations disagree for ${label}`);
    const fastUs = medianMicros(fast);
    const plainUs = medianMicros(plain);
    rows.push([
      label,
      fast().phase,
      fastUs.toFixed(1),
      plainUs.toFixed(1),
      `${(plainUs / fastUs).toFixed(1)}x`,
    ]);
  }
  const header = ['roster', 'phase', 'rules (µs)', 'plain (µs)', 'plain / rules'];
  // A column is as wide as its longest cell, header included.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  // The two text columns are padded on the right and the figures on the left, so digits line up.
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 || i === 1 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ');
  process.stdout.write('Run screen derivation: median time of one full derivation\n');
  process.stdout.write(
    `(phase, action table, sorted list searched for "${SEARCH}", next stop, counts)\n`,
  );
  process.stdout.write(
    `median of ${SAMPLES} batches of at least 1 ms each, after ${WARM_UP_MS} ms of warm-up; node ${process.version}\n\n`,
  );
  process.stdout.write(`${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}\n`);
  for (const row of rows) process.stdout.write(`${line(row)}\n`);
  if (sink === -1) process.stdout.write('\n');
}

main();

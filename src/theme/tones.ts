// Badge colours for student and trip-run statuses, matched by fragment so new service wording still lands somewhere sensible.
import { driverPalette } from './palette';

export interface StatusTone {
  bg: string;
  text: string;
}

export interface TripStatusTone extends StatusTone {
  label: string;
}

interface ToneRule {
  readonly fragments: readonly string[];
  readonly bg: string;
  readonly text: string;
}

interface TripToneRule extends ToneRule {
  readonly label: string;
}

// "Pending" text on its slate fill: the muted tone reads there at only 4.04:1, this at 6.97:1.
const PENDING_TEXT = '#cbd5e1';

// Order matters: the first matching rule wins ("offboarded" contains "board").
const STUDENT_RULES: readonly ToneRule[] = [
  { fragments: ['board', 'on'], bg: '#1e3a8a', text: '#93c5fd' },
  { fragments: ['drop', 'off'], bg: '#14532d', text: '#86efac' },
  { fragments: ['absent'], bg: '#450a0a', text: '#fca5a5' },
];

const TRIP_RULES: readonly TripToneRule[] = [
  {
    fragments: ['progress', 'active', 'running'],
    bg: '#312e81',
    text: '#c4b5fd',
    label: 'In progress',
  },
  { fragments: ['complete', 'done'], bg: '#14532d', text: '#86efac', label: 'Completed' },
  { fragments: ['lock', 'blocked'], bg: '#450a0a', text: '#fca5a5', label: 'Locked' },
];

function firstMatch<R extends ToneRule>(rules: readonly R[], text: string): R | undefined {
  return rules.find((rule) => rule.fragments.some((fragment) => text.includes(fragment)));
}

export function studentStatusTone(status?: string | null): StatusTone {
  const text = (status || 'pending').toLowerCase();
  const rule = firstMatch(STUDENT_RULES, text);
  return rule ? { bg: rule.bg, text: rule.text } : { bg: '#334155', text: PENDING_TEXT };
}

export function tripStatusTone(status?: string | null): TripStatusTone {
  const shown = status || 'scheduled';
  const rule = firstMatch(TRIP_RULES, shown.toLowerCase());
  if (rule) return { bg: rule.bg, text: rule.text, label: rule.label };
  return { bg: '#1e293b', text: driverPalette.muted, label: status || 'Scheduled' };
}

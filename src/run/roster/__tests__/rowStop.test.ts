/*
 * Pins the stop text a roster row shows and the legs on which the next stop counts as a home. Each
 * case lays its own fields over one default pupil, or passes a type and phase directly, then
 * compares the exact string or boolean returned. The cases share no changing state, so their order
 * does not matter.
 */
import type { TripPhase } from '@/client/rules';
import type { RosterStudent } from '@/client/types';
import { nextStopIsHome, rowDetailLine, rowStop } from '@/run/roster/rowStop';

/**
 * The two default stops differ, so naming the wrong one fails a case. The spread copies null and
 * undefined too, which lets an override blank a field.
 */
const pupil = (over: Partial<RosterStudent> = {}): RosterStudent => ({
  id: 1,
  full_name: 'Amani Njeri',
  grade: 'Grade 3',
  pickup_location: 'Kilimani Hills Academy',
  dropoff_location: 'Yaya Centre (Kilimani)',
  ...over,
});

describe('rowStop', () => {
  it.each<[string, string | undefined, Partial<RosterStudent>, string]>([
    ['evening: the drop-off', 'evening', {}, 'Yaya Centre (Kilimani)'],
    ['morning: the pick-up', 'morning', {}, 'Kilimani Hills Academy'],
    ['special: the pick-up', 'special', {}, 'Kilimani Hills Academy'],
    ['no type follows the morning', undefined, {}, 'Kilimani Hills Academy'],
    [
      'evening without a drop-off: the pick-up',
      'evening',
      { dropoff_location: '' },
      'Kilimani Hills Academy',
    ],
    [
      'morning without a pick-up: the drop-off',
      'morning',
      { pickup_location: null },
      'Yaya Centre (Kilimani)',
    ],
    ['neither', 'evening', { pickup_location: '', dropoff_location: undefined }, ''],
  ])('%s', (_label, type, over, stop) => {
    expect(rowStop(pupil(over), type)).toBe(stop);
  });

  it.each([
    ['grade and stop', {}, 'evening', 'Grade 3 · Yaya Centre (Kilimani)'],
    ['no grade', { grade: undefined }, 'morning', 'Kilimani Hills Academy'],
    ['no stop', { pickup_location: '', dropoff_location: null }, 'morning', 'Grade 3'],
    ['neither', { grade: '', pickup_location: null, dropoff_location: '' }, 'morning', ''],
  ])('makes the muted line of %s, " · " only between two parts', (_label, over, type, line) => {
    expect(rowDetailLine(pupil(over), type)).toBe(line);
  });
});

describe('nextStopIsHome', () => {
  // Type and phase decide together: 'evening' is false at pickup but true at dropoff, while
  // 'special' is false at both.
  it.each<[string | undefined, TripPhase, boolean]>([
    ['morning', 'pickup', true],
    [undefined, 'pickup', true],
    ['evening', 'pickup', false],
    ['special', 'pickup', false],
    ['evening', 'dropoff', true],
    ['special', 'dropoff', false],
    ['morning', 'transit', false],
    ['evening', 'depart', false],
    ['morning', 'complete', false],
  ])('%s trip in %s: %s', (type, phase, home) => {
    expect(nextStopIsHome(type, phase)).toBe(home);
  });
});

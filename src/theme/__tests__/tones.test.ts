/*
 * Fixes by example how a status string becomes badge colours and, for a trip, a label. The samples
 * mix letter case and include words that fit two rules, so the order of the rules is held as well.
 * A missing status falls back to grey for a student and to slate with "Scheduled" for a trip.
 */
import { driverPalette } from '@/theme/palette';
import { studentStatusTone, tripStatusTone } from '@/theme/tones';

const BLUE = { bg: '#1e3a8a', text: '#93c5fd' };
const GREEN = { bg: '#14532d', text: '#86efac' };
const RED = { bg: '#450a0a', text: '#fca5a5' };
const GREY = { bg: '#334155', text: '#cbd5e1' };

describe('studentStatusTone', () => {
  it.each([
    ['on_board', BLUE],
    ['ON_BOARD', BLUE],
    ['boarded', BLUE],
    // holds both "board" and "off": the earlier rule wins
    ['offboarded', BLUE],
    ['dropped', GREEN],
    ['drop_off', GREEN],
    ['absent', RED],
    ['Absent', RED],
    ['pending', GREY],
    ['PENDING', GREY],
    ['waiting', GREY],
  ])('%s takes its tone', (status, tone) => {
    expect(studentStatusTone(status)).toEqual(tone);
  });

  it.each([undefined, null, ''])('an absent or empty status (%p) reads as pending', (status) => {
    expect(studentStatusTone(status)).toEqual(studentStatusTone('pending'));
    expect(studentStatusTone(status)).toEqual(GREY);
  });

  it('returns a fresh record on every call', () => {
    const first = studentStatusTone('absent');
    // Writes to the result on purpose: were one record shared between calls, the next "absent"
    // badge would come back with a black fill.
    first.bg = '#000000';
    expect(studentStatusTone('absent')).toEqual(RED);
  });
});

describe('tripStatusTone', () => {
  const VIOLET = { bg: '#312e81', text: '#c4b5fd' };
  const SLATE = { bg: '#1e293b', text: driverPalette.muted };

  // "still running late" passes because a word inside the status is enough; it need not be the
  // whole text.
  it.each([
    ['in_progress', { ...VIOLET, label: 'In progress' }],
    ['ACTIVE', { ...VIOLET, label: 'In progress' }],
    ['still running late', { ...VIOLET, label: 'In progress' }],
    ['completed', { ...GREEN, label: 'Completed' }],
    ['done', { ...GREEN, label: 'Completed' }],
    ['locked', { ...RED, label: 'Locked' }],
    ['Blocked', { ...RED, label: 'Locked' }],
    // "progress" is tested before "complete"
    ['progress_complete', { ...VIOLET, label: 'In progress' }],
  ])('%s takes its tone and label', (status, tone) => {
    expect(tripStatusTone(status)).toEqual(tone);
  });

  it.each([
    ['scheduled', 'scheduled'],
    ['Awaiting_Driver', 'Awaiting_Driver'],
  ])('an unmatched status %s keeps its own wording as label', (status, label) => {
    // The label is the status as it came: "Awaiting_Driver" keeps its capitals and underscore,
    // even though matching ignores case.
    expect(tripStatusTone(status)).toEqual({ ...SLATE, label });
  });

  it.each([undefined, null, ''])('an absent or empty status (%p) is Scheduled', (status) => {
    expect(tripStatusTone(status)).toEqual({ ...SLATE, label: 'Scheduled' });
  });
});

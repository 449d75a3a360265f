// The alert preset catalogue: rank, look, delay rule and sort.
import {
  DRIVER_PRESET_DEFINITIONS,
  getDriverPresetVisual,
  presetFitsLeg,
  presetNeedsDelayPicker,
  presetRank,
  sortDriverPresets,
} from '../presets';

/**
 * The expected looks, written out here so that a changed icon or colour in the catalogue fails a
 * test. "none" is the look of a name that matches no preset and ranks 99.
 */
const LOOK = {
  warning: { icon: 'warning-outline', color: '#f87171', bg: '#450a0a' },
  car: { icon: 'car-outline', color: '#fbbf24', bg: '#422006' },
  rain: { icon: 'rainy-outline', color: '#60a5fa', bg: '#172554' },
  swap: { icon: 'swap-horizontal-outline', color: '#c4b5fd', bg: '#312e81' },
  construct: { icon: 'construct-outline', color: '#fb923c', bg: '#431407' },
  none: { icon: 'notifications', color: '#94a3b8', bg: '#1e293b' },
};

describe('the definitions', () => {
  // The place in the list is also the rank: Emergency Stop at index 0 ranks 0, and Minor Breakdown
  // at index 4 ranks 4. Moving an entry would break that match.
  it('hold the five presets in rank order', () => {
    expect(DRIVER_PRESET_DEFINITIONS.map((d) => d.name)).toEqual([
      'Emergency Stop',
      'Traffic Delay',
      'Weather Alert',
      'Route Change',
      'Minor Breakdown',
    ]);
    expect(DRIVER_PRESET_DEFINITIONS[1].message).toBe(
      'The bus is experiencing heavy traffic. Expected delay of 15-20 minutes.',
    );
  });

  // Object.freeze is shallow, so the list, an entry and a look are checked separately: a frozen
  // list alone would still allow an entry's message to be edited.
  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(DRIVER_PRESET_DEFINITIONS)).toBe(true);
    expect(Object.isFrozen(DRIVER_PRESET_DEFINITIONS[0])).toBe(true);
    expect(Object.isFrozen(getDriverPresetVisual('Emergency Stop'))).toBe(true);
  });
});

// Rank and delay are decided separately: 'Minor issue' ranks 4 without a delay, and 'Emergency
// stop in the rain' ranks 0 with one. When several words match, the lowest rank does not simply
// win: 'Route flooded by rain' ranks 3, yet 'Breakdown in the rain' ranks 2 and not 4. Changing
// the order of the word checks would move these rows.
describe('rank, look and delay by name', () => {
  it.each<[string, number, keyof typeof LOOK, boolean]>([
    ['Emergency Stop', 0, 'warning', false],
    ['EMERGENCY STOP', 0, 'warning', false],
    ['emergency stop', 0, 'warning', false],
    ['Traffic Delay', 1, 'car', true],
    ['Heavy traffic near the market', 1, 'car', true],
    ['Weather Alert', 2, 'rain', true],
    ['Route Change', 3, 'swap', false],
    ['Minor Breakdown', 4, 'construct', true],
    ['Light rain', 2, 'rain', true],
    ['Drizzle and training day', 2, 'rain', true],
    ['Minor issue', 4, 'construct', false],
    ['Minor delay', 4, 'construct', true],
    ['Engine breakdown', 4, 'construct', true],
    ['Mechanical fault', 4, 'construct', true],
    ['Breakdown in the rain', 2, 'rain', true],
    ['Route flooded by rain', 3, 'swap', true],
    ['Minor rain damage', 4, 'construct', true],
    ['Emergency stop in the rain', 0, 'warning', true],
    ['Emergency: traffic jam', 0, 'warning', true],
    ['Route blocked by traffic', 1, 'car', true],
    ['Running a bit late, delay expected', 99, 'none', true],
    ['Good morning', 99, 'none', false],
    ['', 99, 'none', false],
  ])('%p ranks %p with the %s look; delay %p', (name, rank, look, delay) => {
    expect(presetRank(name)).toBe(rank);
    expect(getDriverPresetVisual(name)).toEqual(LOOK[look]);
    expect(presetNeedsDelayPicker(name)).toBe(delay);
  });
});

describe('sortDriverPresets', () => {
  // The frozen input makes an in-place sort throw. Route Change ranks 3; the three unknown names
  // share rank 99 and fall back to the locale order, which puts É between a and z.
  it('orders by rank, then by name in locale order, leaving the input as it was', () => {
    const input = Object.freeze([
      { id: 1, name: 'Route Change' },
      { id: 2, name: 'zebra crossing' },
      { id: 3, name: 'Emergency Stop' },
      { id: 4, name: 'Éclair party' },
      { id: 5, name: 'apple day' },
    ]);
    const sorted = sortDriverPresets(input);
    expect(sorted.map((p) => p.name)).toEqual([
      'Emergency Stop',
      'Route Change',
      'apple day',
      'Éclair party',
      'zebra crossing',
    ]);
    expect(sorted).not.toBe(input);
    expect(input.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
    // The list is new but its items are the caller's own objects, not copies.
    expect(sorted[0]).toBe(input[2]);
  });

  // All three names contain "traffic" and share rank 1, so the name alone decides.
  it('orders presets of one rank by name', () => {
    const sorted = sortDriverPresets([
      { name: 'Traffic jam' },
      { name: 'Heavy traffic' },
      { name: 'Traffic Delay' },
    ]);
    expect(sorted.map((p) => p.name)).toEqual(['Heavy traffic', 'Traffic Delay', 'Traffic jam']);
  });

  // Digits are compared as characters: 'Gate 10' comes before 'Gate 9' because 1 sorts before 9.
  it('orders names by the locale without reading their digits as numbers', () => {
    const sorted = sortDriverPresets([{ name: 'Gate 9' }, { name: 'Gate 10' }, { name: 'Gate 1' }]);
    expect(sorted.map((p) => p.name)).toEqual(['Gate 1', 'Gate 10', 'Gate 9']);
  });

  it('gives an empty list for an empty list', () => {
    expect(sortDriverPresets([])).toEqual([]);
  });
});

// A preset announcing the arrival at school would be untrue on an evening or special run, so it is
// held back there. Missing and unknown types follow the morning rules and keep it.
describe('presets whose words must be true on the leg', () => {
  const arrived = { name: 'Arrived at School', message: 'The bus has arrived at school.' };
  // The name says nothing of an arrival, so this one can only be caught by reading the message.
  const saying = { name: 'All safe', message: 'We arrived at the school; all students are safe.' };
  const early = { name: 'Running Early', message: 'The bus is ahead of schedule.' };
  it.each<[string, { name: string; message: string }, string | undefined, boolean]>([
    ['the arrival on a morning leg', arrived, 'morning', true],
    ['the arrival on a trip of no type', arrived, undefined, true],
    ['the arrival on an unknown type, which follows the morning rules', arrived, 'shuttle', true],
    ['the arrival on an evening leg', arrived, 'evening', false],
    ['the arrival on a special run', arrived, 'special', false],
    ['a message saying the arrival, on an evening leg', saying, 'evening', false],
    ['any other preset on an evening leg', early, 'evening', true],
    ['any other preset on a special run', early, 'special', true],
  ])('%s', (_case, preset, type, fits) => {
    expect(presetFitsLeg(preset, type)).toBe(fits);
  });
});

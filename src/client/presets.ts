// The alert preset catalogue: an order and a look for the service's presets,
// tied to a built-in definition by name alone, and which presets first ask the
// driver for a delay in minutes.
import { compareNames } from './collate';

export interface PresetVisual {
  /** Glyph name of the icon font. */
  icon: string;
  color: string;
  bg: string;
}

export interface DriverPresetDefinition extends PresetVisual {
  name: string;
  message: string;
}

const define = (d: DriverPresetDefinition): DriverPresetDefinition => Object.freeze(d);

/** In rank order: a definition's position is its rank. */
export const DRIVER_PRESET_DEFINITIONS: readonly DriverPresetDefinition[] = Object.freeze([
  define({
    name: 'Emergency Stop',
    message: 'The bus has made an unscheduled stop for a student emergency. Will update shortly.',
    icon: 'warning-outline',
    color: '#f87171',
    bg: '#450a0a',
  }),
  define({
    name: 'Traffic Delay',
    message: 'The bus is experiencing heavy traffic. Expected delay of 15-20 minutes.',
    icon: 'car-outline',
    color: '#fbbf24',
    bg: '#422006',
  }),
  define({
    name: 'Weather Alert',
    message: 'Heavy rain is causing slow traffic. The bus will arrive later than scheduled.',
    icon: 'rainy-outline',
    color: '#60a5fa',
    bg: '#172554',
  }),
  define({
    name: 'Route Change',
    message: 'Due to road construction, we are using an alternative route today.',
    icon: 'swap-horizontal-outline',
    color: '#c4b5fd',
    bg: '#312e81',
  }),
  define({
    name: 'Minor Breakdown',
    message: 'The bus has a minor mechanical issue. A replacement is being arranged.',
    icon: 'construct-outline',
    color: '#fb923c',
    bg: '#431407',
  }),
]);

const UNRANKED = 99;
const RAIN_RANK = 2;
const BREAKDOWN_RANK = 4;
const DELAY_WORDS = ['traffic', 'rain', 'weather', 'mechanical', 'breakdown', 'delay'];

const DEFAULT_VISUAL: PresetVisual = Object.freeze({
  icon: 'notifications',
  color: '#94a3b8',
  bg: '#1e293b',
});

// Worked out once: each definition's lower-cased name, first word and look.
const MATCHERS = DRIVER_PRESET_DEFINITIONS.map((d) => {
  const name = d.name.toLowerCase();
  return {
    name,
    firstWord: name.split(' ')[0],
    visual: Object.freeze({ icon: d.icon, color: d.color, bg: d.bg }),
  };
});

const lower = (name: string | null | undefined): string => (name ?? '').toLowerCase();

/** 0 to 4 for a preset tied to a definition, 99 when nothing matches. */
export function presetRank(name: string | null | undefined): number {
  const n = lower(name);
  const match = MATCHERS.findIndex((m) => n === m.name || n.includes(m.firstWord));
  if (match >= 0) return match;
  if (n.includes('rain')) return RAIN_RANK;
  if (n.includes('breakdown') || n.includes('mechanical')) return BREAKDOWN_RANK;
  return UNRANKED;
}

/** The look of the definition of the name's rank; rank and look always agree. */
export function getDriverPresetVisual(name: string | null | undefined): PresetVisual {
  const rank = presetRank(name);
  return rank === UNRANKED ? DEFAULT_VISUAL : MATCHERS[rank].visual;
}

export function presetNeedsDelayPicker(name: string | null | undefined): boolean {
  const n = lower(name);
  return DELAY_WORDS.some((word) => n.includes(word));
}

/**
 * The emergency preset (the catalogue's first, "Emergency Stop", and every name tied to it): a
 * broadcast of it asks the driver first, since it frightens every parent of the run.
 */
export function presetNeedsConfirmation(name: string | null | undefined): boolean {
  return presetRank(name) === 0;
}

// Words a preset can say only of the morning leg: the bus reached school with its students on
// board. An evening or special run never ends at school, so there they would tell parents
// something false.
const MORNING_ONLY = /\barriv\w*\s+at\s+(the\s+)?school\b/i;

/**
 * Whether a preset's words can be true on a leg of this trip type. Any type but "evening" and
 * "special" (missing included) follows the morning rules. Name and message are both read, so a
 * preset named for the arrival, or saying it, is held back alike.
 */
export function presetFitsLeg(
  preset: { name?: string | null; message?: string | null },
  tripType: string | null | undefined,
): boolean {
  if (tripType !== 'evening' && tripType !== 'special') return true;
  return !MORNING_ONLY.test(preset.name ?? '') && !MORNING_ONLY.test(preset.message ?? '');
}

/** A sorted copy: by rank, then by the names in the device's locale. The input is left as it was. */
export function sortDriverPresets<T extends { name?: string | null }>(presets: readonly T[]): T[] {
  return presets
    .map((preset) => ({ preset, rank: presetRank(preset.name), name: preset.name ?? '' }))
    .sort((a, b) => a.rank - b.rank || compareNames(a.name, b.name))
    .map((entry) => entry.preset);
}

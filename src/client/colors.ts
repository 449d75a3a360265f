// Colour sets of the Vantoro apps: the driver app reads `driver`, the parent app `parent`.

export interface ColorSet {
  readonly primary: string;
  readonly primaryDark: string;
  readonly bg: string;
  readonly surface: string;
  readonly text: string;
  readonly muted: string;
  readonly success: string;
  readonly danger: string;
  readonly warning: string;
}

/**
 * Light text on dark `bg` and `surface`; mixed with the parent set's pale backgrounds, this `text`
 * would all but vanish.
 */
const driver: ColorSet = Object.freeze({
  primary: '#7c3aed',
  primaryDark: '#5b21b6',
  bg: '#0b1220',
  surface: '#1e293b',
  text: '#f8fafc',
  muted: '#94a3b8',
  success: '#22c55e',
  danger: '#ef4444',
  warning: '#eab308',
});

/**
 * `primary` and `primaryDark` are equal here, so a state shown only by switching between them is
 * invisible in this set.
 */
const parent: ColorSet = Object.freeze({
  primary: '#1e3a8a',
  primaryDark: '#1e3a8a',
  bg: '#fffbeb',
  surface: '#ffffff',
  text: '#0f172a',
  muted: '#64748b',
  success: '#16a34a',
  danger: '#dc2626',
  warning: '#eab308',
});

/**
 * Freezing is shallow: this call fixes which sets are exposed, while each set's own freeze
 * protects its colours.
 */
export const colors: { readonly driver: ColorSet; readonly parent: ColorSet } = Object.freeze({
  driver,
  parent,
});

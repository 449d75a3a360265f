// The spacing scale: every padding, margin and gap of the app's styles is one of these steps.
// A 4-px grid, with 2-px in-between steps up to 20 where the layouts need them (a tight badge,
// a row's inner gap). Names run from tight to wide, so a look is adjusted by a step, not a number.
export const spacing = Object.freeze({
  none: 0,
  hair: 2,
  xxs: 4,
  xs: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  lgPlus: 18,
  xl: 20,
  xl2: 24,
  xl3: 28,
  xl4: 32,
  xl5: 40,
  xl6: 48,
  xl7: 56,
});

export type SpacingStep = keyof typeof spacing;

// Shared named styles, built once at load so every screen refers to the same instances.
import { StyleSheet } from 'react-native';

import { driverPalette, radius } from './palette';
import { spacing } from './spacing';

/**
 * Screens combine these entries with their own styles, as the trips screen does with
 * `sectionTitle`, and TripCard's `note` flattens `muted` into itself, so an edit here reaches
 * those too. Two tests read this source as text: padding, margin and gap must come from `spacing`,
 * not bare numbers, and a literal `fontSize` under 12 fails, which leaves `heroBadgeText` and
 * `sectionTitle` at the limit. The font sizes must stay written here as digits, since one test
 * expects to find some in this file. `minHeight` includes padding and lets larger text grow the
 * box: `btnPrimary` keeps 54 - 2 × 14 = 26 for its label.
 */
export const base = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: driverPalette.bg,
  },
  hero: {
    backgroundColor: driverPalette.primaryDark,
    borderBottomLeftRadius: radius.xl,
    borderBottomRightRadius: radius.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.xl2,
  },
  heroTitle: {
    color: driverPalette.onPrimary,
    fontSize: 28,
    fontWeight: '800',
  },
  heroSub: {
    color: '#c4b5fd',
    fontSize: 15,
    marginTop: spacing.xxs,
  },
  heroBadge: {
    alignSelf: 'flex-start',
    backgroundColor: driverPalette.accent,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.smPlus,
    paddingVertical: spacing.xxs,
    marginTop: spacing.smPlus,
  },
  heroBadgeText: {
    color: '#422006',
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 1,
  },
  card: {
    backgroundColor: driverPalette.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: driverPalette.border,
    padding: spacing.lg,
    ...driverPalette.cardShadow,
  },
  input: {
    backgroundColor: '#0f172a',
    borderWidth: 1.5,
    borderColor: driverPalette.border,
    borderRadius: radius.sm,
    color: driverPalette.text,
    fontSize: 16,
    minHeight: 52,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.md,
  },
  btnPrimary: {
    backgroundColor: driverPalette.primary,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 54,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.mdPlus,
    ...driverPalette.cardShadow,
  },
  btnPrimaryText: {
    color: driverPalette.onPrimary,
    fontSize: 16,
    fontWeight: '700',
  },
  muted: {
    color: driverPalette.muted,
    fontSize: 13,
  },
  sectionTitle: {
    color: driverPalette.muted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
  },
});

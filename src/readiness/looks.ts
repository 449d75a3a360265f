// The look the readiness panel and the sharing notice share: a warning card (its fixes are the
// kit's button in its fix preset), so a driver reads both as the same kind of thing.
import { StyleSheet } from 'react-native';

import { driverPalette, radius, spacing } from '@/theme';

export const readinessLooks = StyleSheet.create({
  warningCard: {
    gap: spacing.md,
    padding: spacing.mdPlus,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: 'rgba(234,179,8,0.5)',
    backgroundColor: driverPalette.surface,
  },
});

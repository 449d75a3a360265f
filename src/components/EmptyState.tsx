/*
 * Draws a centred placeholder for a place with nothing to list: an icon in a round bordered tile
 * above a muted message. It keeps no state and offers no action.
 */
import { StyleSheet, Text, View } from 'react-native';

import { driverPalette, spacing } from '@/theme';

import { AppIcon } from './AppIcon';

export interface EmptyStateProps {
  message: string;
  icon?: string;
}

export function EmptyState({ message, icon = 'document-text-outline' }: EmptyStateProps) {
  return (
    <View style={styles.block}>
      <View style={styles.tile}>
        <AppIcon name={icon} size={32} color={driverPalette.muted} />
      </View>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

/**
 * The tile's radius is half its side (36 of 72), which makes it a circle, so the two change
 * together. The 32-point icon is centred inside it.
 */
const styles = StyleSheet.create({
  block: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.xl5,
    paddingHorizontal: spacing.xl2,
  },
  tile: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: driverPalette.surface,
    borderWidth: 1,
    borderColor: driverPalette.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.mdPlus,
  },
  message: {
    color: driverPalette.muted,
    fontSize: 15,
    textAlign: 'center',
  },
});

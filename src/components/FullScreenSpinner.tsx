import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { driverPalette } from '@/theme';

/** A large amber spinner centred on the screen background, while a check runs. */
export function FullScreenSpinner({ label }: { label: string }) {
  return (
    <View style={styles.screen} accessibilityLabel={label}>
      <ActivityIndicator size="large" color={driverPalette.accent} aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: driverPalette.bg,
  },
});

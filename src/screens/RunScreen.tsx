import { StyleSheet, Text, View } from 'react-native';

import { base, driverPalette } from '@/theme';

// Placeholder until the run screen lands: its title on the screen background.
export default function RunScreen() {
  return (
    <View style={base.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        Run
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  title: {
    color: driverPalette.text,
    fontSize: 28,
    fontWeight: '900',
    padding: 24,
    paddingTop: 64,
  },
});

import { StyleSheet, Text, View } from 'react-native';

import { base, driverPalette } from '@/theme';

// Placeholder until the trips list lands: the tab's title on the screen background.
export default function TripsScreen() {
  return (
    <View style={base.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        Routes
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

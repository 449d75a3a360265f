import { StyleSheet, Text, View } from 'react-native';

import { base, driverPalette } from '@/theme';

/** A screen still to be built: only its title, on the screen background. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={base.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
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

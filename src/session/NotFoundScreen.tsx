// A link to a path the app does not have (an old or mistyped quilmor:// link) lands here
// rather than on the router's own screen: one way on, to sign-in, which goes on to the trips
// when the driver is still signed in.
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { EmptyState } from '@/components/EmptyState';
import { PrimaryButton } from '@/components/PrimaryButton';
import { driverPalette, spacing } from '@/theme';

export const NOT_FOUND_TEXTS = {
  title: 'Nothing here',
  message: 'This link does not lead anywhere in QUILMOR.',
  action: 'Go to my trips',
} as const;

export default function NotFoundScreen() {
  return (
    <View role="main" style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        {NOT_FOUND_TEXTS.title}
      </Text>
      <EmptyState message={NOT_FOUND_TEXTS.message} icon="alert-circle-outline" />
      <PrimaryButton label={NOT_FOUND_TEXTS.action} onPress={() => router.replace('/login')} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.xl2,
    backgroundColor: driverPalette.bg,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  title: {
    color: driverPalette.text,
    fontSize: 26,
    fontWeight: '800',
    textAlign: 'center',
  },
});

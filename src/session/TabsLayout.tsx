import { Redirect } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DriverTabBar, sceneBottomSpace } from '@/components/DriverTabBar';
import { FullScreenSpinner } from '@/components/FullScreenSpinner';
import { preloadScreens } from '@/platform/screens';
import { useSessionLink } from '@/session/startCheck';
import { useSessionGate } from '@/session/useSessionGate';
import { driverPalette, radius, spacing } from '@/theme';

export const OFFLINE_START_NOTICE = 'Offline · showing what this phone saved. Checking again…';

export default function TabsLayout() {
  const gate = useSessionGate();
  const offline = useSessionLink((s) => s.offline);
  const insets = useSafeAreaInsets();
  // The bar as drawn: at the largest text it is taller than the room kept for it by default.
  const [barHeight, setBarHeight] = useState<number | null>(null);

  // Signed in: the other screens' code is fetched while the driver looks at the trips.
  useEffect(() => {
    if (gate === 'allowed') preloadScreens();
  }, [gate]);

  if (gate === 'refused') return <Redirect href="/login" />;

  if (gate === 'checking') {
    return <FullScreenSpinner label="Checking session" />;
  }

  return (
    <Tabs
      tabBar={(props) => <DriverTabBar {...props} onHeight={setBarHeight} />}
      screenOptions={{
        headerShown: false,
        // Room under every tab's content for the floating bar and the real bottom inset.
        sceneStyle: [styles.scene, { paddingBottom: sceneBottomSpace(insets.bottom, barHeight) }],
      }}
      // Each tab's content is the page's main region; the tab bar beside it is navigation.
      screenLayout={({ children }) => (
        <View role="main" style={styles.main}>
          {children}
          {offline ? (
            <View role="status" style={styles.notice}>
              <Text style={styles.noticeText}>{OFFLINE_START_NOTICE}</Text>
            </View>
          ) : null}
        </View>
      )}
    >
      <Tabs.Screen name="trips" options={{ title: 'Routes' }} />
      <Tabs.Screen name="account" options={{ title: 'Account' }} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  scene: { backgroundColor: driverPalette.bg },
  main: { flex: 1 },
  // Under the tab's content, just above the floating bar.
  notice: {
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.smPlus,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: 'rgba(234,179,8,0.45)',
    backgroundColor: '#2a2410',
  },
  noticeText: { color: driverPalette.warning, fontWeight: '700' },
});

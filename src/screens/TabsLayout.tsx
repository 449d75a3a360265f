import { Redirect } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DriverTabBar, tabBarSpace } from '@/components/DriverTabBar';
import { FullScreenSpinner } from '@/components/FullScreenSpinner';
import { checkSession } from '@/session/sessionGate';
import { driverPalette } from '@/theme';

type GateState = 'checking' | 'allowed' | 'refused';

export default function TabsLayout() {
  const [gate, setGate] = useState<GateState>('checking');
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // Set on close: later results of this opening's check are dropped.
    let closed = false;
    checkSession(() => closed).then((decision) => {
      if (!closed) setGate(decision);
    });
    return () => {
      closed = true;
    };
  }, []);

  if (gate === 'refused') return <Redirect href="/login" />;

  if (gate === 'checking') {
    return <FullScreenSpinner label="Checking session" />;
  }

  return (
    <Tabs
      tabBar={(props) => <DriverTabBar {...props} />}
      screenOptions={{
        headerShown: false,
        // Room under every tab's content for the floating bar and the real bottom inset.
        sceneStyle: [styles.scene, { paddingBottom: tabBarSpace(insets.bottom) }],
      }}
      // Each tab's content is the page's main region; the tab bar beside it is navigation.
      screenLayout={({ children }) => (
        <View role="main" style={styles.main}>
          {children}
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
});

import { Redirect } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { DriverTabBar } from '@/components/DriverTabBar';
import { FullScreenSpinner } from '@/components/FullScreenSpinner';
import { checkSession } from '@/session/sessionGate';
import { driverPalette } from '@/theme';

type GateState = 'checking' | 'allowed' | 'refused';

// Leaves room under every tab's content for the floating tab bar.
const TAB_BAR_SPACE = 88;

export default function TabsLayout() {
  const [gate, setGate] = useState<GateState>('checking');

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
        sceneStyle: styles.scene,
      }}
    >
      <Tabs.Screen name="trips" options={{ title: 'Routes' }} />
      <Tabs.Screen name="account" options={{ title: 'Account' }} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  scene: { backgroundColor: driverPalette.bg, paddingBottom: TAB_BAR_SPACE },
});

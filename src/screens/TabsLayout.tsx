import { Redirect } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { DriverTabBar } from '@/components/DriverTabBar';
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
    return (
      <View style={styles.checking} accessibilityLabel="Checking session">
        <ActivityIndicator size="large" color={driverPalette.accent} />
      </View>
    );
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
  checking: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: driverPalette.bg,
  },
  scene: { backgroundColor: driverPalette.bg, paddingBottom: TAB_BAR_SPACE },
});

// Gesture handling is initialised before anything else is drawn.
// eslint-disable-next-line import/no-duplicates
import 'react-native-gesture-handler';

import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
// eslint-disable-next-line import/no-duplicates
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import {
  adoptConfiguredBaseUrl,
  AppErrorBoundary,
  configureApi,
  pruneCachedRosters,
  startIconFontLoad,
  useIconFonts,
  useSplashBoot,
} from '@/client';
import { AppProviders } from '@/components/AppProviders';
// Defines the location task, so a process the system starts again finds its handler.
import '@/location/task';
import { DialogHost } from '@/platform/dialogs';
import { driverPalette } from '@/theme';

const ROLE = 'driver';

// Runs once when the route table is read, before the root layout first draws:
// the font starts loading and every early request already carries the role.
startIconFontLoad();
configureApi({ role: ROLE });

export default function RootLayout() {
  // Started for the loading itself; nothing below waits for the flag.
  useIconFonts();
  useSplashBoot(true);

  useEffect(() => {
    configureApi({ role: ROLE });
    Promise.resolve()
      .then(() => Ionicons.loadFont())
      .catch(() => undefined);
    // The service's base is taken only where the token cannot leak; failures keep the default.
    void adoptConfiguredBaseUrl();
    void pruneCachedRosters();
  }, []);

  return (
    <GestureHandlerRootView style={styles.root}>
      <AppErrorBoundary
        appName="QUILMOR"
        backgroundColor={driverPalette.bg}
        textColor={driverPalette.text}
        mutedColor={driverPalette.muted}
        cardColor={driverPalette.surface}
      >
        <AppProviders>
          <Stack
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: driverPalette.bg },
            }}
          />
          <DialogHost />
        </AppProviders>
      </AppErrorBoundary>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: driverPalette.bg },
});

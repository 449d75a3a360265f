// Gesture handling is initialised before anything else is drawn (a web variant keeps
// the animation engine out of the web bundle).
import { GestureRoot } from '@/components/GestureRoot';

import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { AppErrorBoundary } from '@/client/AppErrorBoundary';
import { adoptConfiguredBaseUrl } from '@/client/configuredBase';
import { setIconFontSet, startIconFontLoad, useIconFonts } from '@/client/iconFonts';
import { configureApi } from '@/client/settings';
import { useSplashBoot } from '@/client/splashBoot';
import { pruneCachedRosters } from '@/client/storage';
import { appIconSet, loadIconFont } from '@/components/AppIcon';
import { AppProviders } from '@/components/AppProviders';
// Defines the location task, so a process the system starts again finds its handler.
import '@/platform/startTask';
import { DialogHost } from '@/platform/dialogs';
import { BackgroundDisclosureHost } from '@/readiness/BackgroundDisclosure';
import { driverPalette } from '@/theme';

const ROLE = 'driver';

// Runs once when the route table is read, before the root layout first draws: the
// library gets the app's own icon set, the font starts loading and every early request
// already carries the role.
setIconFontSet(appIconSet);
startIconFontLoad();
configureApi({ role: ROLE });

export default function RootLayout() {
  // Started for the loading itself; nothing below waits for the flag.
  useIconFonts();
  useSplashBoot(true);

  useEffect(() => {
    configureApi({ role: ROLE });
    Promise.resolve()
      .then(() => loadIconFont())
      .catch(() => undefined);
    // The service's base is taken only where the token cannot leak; failures keep the default.
    void adoptConfiguredBaseUrl();
    void pruneCachedRosters();
  }, []);

  return (
    <GestureRoot style={styles.root}>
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
          <BackgroundDisclosureHost />
        </AppProviders>
      </AppErrorBoundary>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: driverPalette.bg },
});

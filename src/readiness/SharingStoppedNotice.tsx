// The trips tab's word when sharing of an open run stopped without the driver ending it (the
// phone restarted, or Android ended QUILMOR and its service) and could not be taken up again:
// parents cannot see the bus, and the one button does what fixes it. Opening the tab and the
// app coming back to the front (from a settings page, say) try to take the run up again.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppIcon, type IconName } from '@/components/AppIcon';
import { Button } from '@/components/Button';
import { useNow } from '@/components/useNow';
import {
  dismissEndedRun,
  resumeSharing,
  useEndedRunId,
  useSilentRunId,
  useStoppedRunId,
} from '@/location';
import { requestForegroundPermission } from '@/platform/location';
import { getLocationStatus } from '@/platform/locationStatus';
import type { LocationStatus } from '@/platform/locationStatus.types';
import {
  canOpenSettings,
  openAppSettings,
  openLocationServicesSettings,
} from '@/platform/systemSettings';
import { driverPalette, spacing } from '@/theme';

import { FIX_LABELS, SHARING_ENDED_TEXTS, SHARING_STOPPED_TEXTS } from './texts';
import { readinessLooks } from './looks';

type StoppedFix = 'location_services' | 'ask_location' | 'app_settings' | 'share_again';

/** What to offer, from the phone's answers; null where no button of the app can help. */
export function stoppedSharingFix(
  location: LocationStatus | null,
  settingsPages: boolean,
): StoppedFix | null {
  if (location && !location.servicesEnabled) return settingsPages ? 'location_services' : null;
  if (location && !location.foreground) {
    if (location.canAskForeground) return 'ask_location';
    return settingsPages ? 'app_settings' : null;
  }
  return 'share_again';
}

const FIX_TEXTS: Record<StoppedFix, string> = {
  location_services: FIX_LABELS.openLocationServices,
  ask_location: FIX_LABELS.askLocation,
  app_settings: FIX_LABELS.openAppSettings,
  share_again: SHARING_STOPPED_TEXTS.shareAgain,
};

async function applyFix(fix: StoppedFix): Promise<void> {
  try {
    if (fix === 'location_services') await openLocationServicesSettings();
    else if (fix === 'app_settings') await openAppSettings();
    else if (fix === 'ask_location') await requestForegroundPermission();
  } catch {
    // The notice stays for as long as sharing does not run.
  }
  await resumeSharing();
}

/** Three missed position pushes (every 8 s): the bus on parents' maps stands still. */
export const POSITIONS_QUIET_MS = 25_000;

export interface SharingStoppedNoticeProps {
  style?: StyleProp<ViewStyle>;
}

export function SharingStoppedNotice({ style }: SharingStoppedNoticeProps) {
  const stoppedRunId = useStoppedRunId();
  const endedRunId = useEndedRunId();
  // Sharing is what reaches the service, not the task's registration: a run shared with no
  // position taken for a while reads as stopped too.
  const silentRunId = useSilentRunId(useNow(5000), POSITIONS_QUIET_MS);
  const runId = stoppedRunId ?? silentRunId;
  const [location, setLocation] = useState<LocationStatus | null>(null);
  const [fixing, setFixing] = useState(false);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    void resumeSharing();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void resumeSharing();
    });
    return () => {
      open.current = false;
      subscription.remove();
    };
  }, []);

  // The fix depends on what stops it now; read again whenever the notice (re)appears.
  useEffect(() => {
    if (runId === null) return;
    let current = true;
    getLocationStatus().then(
      (answer) => {
        if (current) setLocation(answer);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [runId, fixing]);

  const onFix = useCallback(async (fix: StoppedFix) => {
    setFixing(true);
    await applyFix(fix);
    if (open.current) setFixing(false);
  }, []);

  if (endedRunId !== null) return <SharingEnded style={style} />;
  if (runId === null) return null;
  const found = stoppedSharingFix(location, canOpenSettings);
  // Updates still run for a silent run: taking it up again would change nothing.
  const fix = stoppedRunId === null && found === 'share_again' ? null : found;
  const detail =
    stoppedRunId === null ? SHARING_STOPPED_TEXTS.silent : SHARING_STOPPED_TEXTS.detail;
  return (
    <NoticeCard
      style={style}
      testID="sharing-stopped"
      icon="warning-outline"
      title={SHARING_STOPPED_TEXTS.title}
      detail={
        fix || stoppedRunId === null ? detail : `${detail} ${SHARING_STOPPED_TEXTS.inSettings}`
      }
    >
      {fix ? (
        <Button preset="fix" label={FIX_TEXTS[fix]} busy={fixing} onPress={() => onFix(fix)} />
      ) : null}
    </NoticeCard>
  );
}

/** The service said the run is over and its sharing ended: said once, until read. */
function SharingEnded({ style }: SharingStoppedNoticeProps) {
  return (
    <NoticeCard
      style={style}
      testID="sharing-ended"
      icon="alert-circle-outline"
      title={SHARING_ENDED_TEXTS.title}
      detail={SHARING_ENDED_TEXTS.detail}
    >
      <Button preset="fix" label={SHARING_ENDED_TEXTS.dismiss} onPress={dismissEndedRun} />
    </NoticeCard>
  );
}

interface NoticeCardProps extends SharingStoppedNoticeProps {
  testID: string;
  icon: IconName;
  title: string;
  detail: string;
  children: ReactNode;
}

/** The warning card of either notice: its icon, title and words, then what the driver can do. */
function NoticeCard({ style, testID, icon, title, detail, children }: NoticeCardProps) {
  return (
    <View
      style={[readinessLooks.warningCard, style]}
      testID={testID}
      accessibilityLiveRegion="polite"
    >
      <View style={styles.line}>
        <AppIcon name={icon} size={22} color={driverPalette.warning} />
        <View style={styles.text}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Text style={styles.detail}>{detail}</Text>
        </View>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', gap: spacing.md, alignItems: 'flex-start' },
  text: { flex: 1, gap: spacing.hair },
  title: { color: driverPalette.warning, fontSize: 16, fontWeight: '800' },
  detail: { color: driverPalette.text, fontSize: 14, lineHeight: 20 },
});

/*
 * Shows the driver's name and contact line, rows for location access, the privacy policy and
 * sign-out, and what still waits to be sent. The profile and the two waiting counts come from the
 * driver store. A sign-out passes two stages in order: `onLogout` opens the confirmation, and only
 * its confirm callback starts `runSignOut`, which awaits the sign-out and shows a dialog if it
 * fails. The location row runs `openGpsSettings`, which ends at the phone's settings page, at a
 * dialog that offers it, or silently when the permission calls fail.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { WaitingEntriesSection } from '@/account';
import { Avatar } from '@/components/Avatar';
import { HeroHeader } from '@/components/HeroHeader';
import { ScrollScreen } from '@/components/ScrollScreen';
import { SettingsRow } from '@/components/SettingsRow';
import { getForegroundPermission, requestForegroundPermission } from '@/platform/location';
import { openSettings } from '@/platform/opener';
import { showDialog } from '@/platform/dialogs';
import { openPrivacyPolicy } from '@/readiness/privacyPolicy';
import { failureText } from '@/shared/failureText';
import { confirmDriverSignOut, useDriverSignOut } from '@/session/signOut';
import { useDriverStore } from '@/store';
import { base, driverPalette, radius, spacing } from '@/theme';

/**
 * A settings page that fails to open is ignored: the callers below start this with `void` or await
 * it without a catch, so a rejection would go unhandled.
 */
const openAppSettings = () => openSettings().catch(() => undefined);

/** A granted foreground permission always leads to the settings page, where background access is given. */
export async function openGpsSettings(): Promise<void> {
  let granted: boolean;
  try {
    // The request runs only when the read answers false, so a driver who has already granted
    // access is not asked again.
    granted = (await getForegroundPermission()) || (await requestForegroundPermission());
  } catch {
    // A failed call says nothing about the driver's choice, so neither the settings page nor the
    // refusal dialog follows.
    return;
  }
  if (granted) {
    await openAppSettings();
    return;
  }
  // Reached when the request came back false as well; the driver then decides whether to go to the
  // settings page.
  showDialog(
    'Location required',
    'QUILMOR needs location access during trips to track the bus and notify parents.',
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Open settings', onPress: () => void openAppSettings() },
    ],
  );
}

/** `count` holds taps and steps together; the steps are named beside the taps. */
export const waitingTapsText = (count: number, steps = 0) => {
  // With count 3 and steps 1 this leaves 2, and the text is "2 attendance taps and 1 step of a run
  // waiting to sync when online."
  const taps = count - steps;
  if (steps <= 0)
    return `${count} attendance tap${count === 1 ? '' : 's'} waiting to sync when online.`;
  const stepText = `${steps} step${steps === 1 ? '' : 's'} of a run`;
  // With count 2 and steps 2 no taps are left, so the steps stand alone instead of following "0
  // attendance taps".
  return taps > 0
    ? `${taps} attendance tap${taps === 1 ? '' : 's'} and ${stepText} waiting to sync when online.`
    : `${stepText} waiting to sync when online.`;
};

export default function AccountScreen() {
  const user = useDriverStore((s) => s.user);
  const offlineCount = useDriverStore((s) => s.offlineCount);
  const offlineSteps = useDriverStore((s) => s.offlineSteps);
  const signOut = useDriverSignOut();
  const [signingOut, setSigningOut] = useState(false);
  // A ref as well as state: two presses in one frame must not both start a sign-out.
  const signingOutRef = useRef(false);
  // One confirmation at a time: a second tap while one is up must not stack another,
  // whose "Sign out" would then run after the first had signed out.
  const confirmingRef = useRef(false);

  // A name of spaces only is no name.
  const name = (typeof user?.name === 'string' ? user.name.trim() : '') || 'Driver';
  // `||` rather than `??`, so that an empty phone falls through to the email, and an empty email
  // to the fixed text.
  const contact = user?.phone || user?.email || 'Signed in';

  // Catches a failed sign-out itself, as it is started with `void`. Both flags are reset whichever
  // way it ends, so the driver can try again after a failure.
  const runSignOut = async () => {
    if (signingOutRef.current) return;
    signingOutRef.current = true;
    setSigningOut(true);
    try {
      await signOut();
    } catch (failure) {
      showDialog('Sign out failed', failureText(failure, 'Try again'));
    } finally {
      signingOutRef.current = false;
      setSigningOut(false);
    }
  };

  // The two refs cover different stretches: `confirmingRef` the time the question is up,
  // `signingOutRef` the time from the driver's consent until the sign-out has settled.
  const onLogout = () => {
    if (signingOutRef.current || confirmingRef.current) return;
    confirmingRef.current = true;
    confirmDriverSignOut(
      () => {
        // Freed here so that the row can ask again after a failed sign-out. `runSignOut` sets its
        // own ref before its first await, so no press falls between the two.
        confirmingRef.current = false;
        void runSignOut();
      },
      () => {
        // Without this reset, one Cancel would leave the row deaf to later presses.
        confirmingRef.current = false;
      },
    );
  };

  // The count line is drawn only above zero, while the waiting section is always mounted and
  // decides for itself what to show. The sign-out row takes its look from the state value, since
  // changing a ref draws nothing.
  return (
    <View style={base.screen}>
      <HeroHeader title="Account" subtitle="Driver profile & app settings" badge="QUILMOR" />
      <ScrollScreen belowHero>
        <View style={[base.card, styles.profile]}>
          <Avatar name={name} />
          <View style={styles.profileText}>
            <Text style={styles.name}>{name}</Text>
            <Text style={base.muted}>{contact}</Text>
          </View>
        </View>

        <Text style={[base.sectionTitle, styles.section]}>App</Text>
        <SettingsRow
          label="Location permissions"
          icon="location-outline"
          onPress={() => void openGpsSettings()}
        />
        <View style={styles.nextRow}>
          <SettingsRow
            label="Privacy policy"
            icon="document-text-outline"
            onPress={() => void openPrivacyPolicy()}
          />
        </View>
        {offlineCount > 0 ? (
          <View style={styles.waiting}>
            <Text style={styles.waitingText}>{waitingTapsText(offlineCount, offlineSteps)}</Text>
          </View>
        ) : null}

        <WaitingEntriesSection />

        <Text style={[base.sectionTitle, styles.section]}>Session</Text>
        <SettingsRow
          label="Sign out"
          icon="log-out-outline"
          danger
          loading={signingOut}
          disabled={signingOut}
          onPress={onLogout}
        />

        <Text style={[base.muted, styles.footer]}>Orbenway · QUILMOR</Text>
      </ScrollScreen>
    </View>
  );
}

const styles = StyleSheet.create({
  profile: { flexDirection: 'row', alignItems: 'center', gap: spacing.mdPlus, padding: spacing.lg },
  profileText: { flex: 1 },
  name: { color: driverPalette.text, fontSize: 20, fontWeight: '800', marginBottom: spacing.hair },
  section: { marginTop: spacing.xl2, marginBottom: spacing.smPlus },
  nextRow: { marginTop: spacing.smPlus },
  waiting: {
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: 'rgba(234,179,8,0.45)',
    backgroundColor: 'rgba(234,179,8,0.12)',
  },
  waitingText: { color: driverPalette.warning, fontWeight: '600' },
  footer: { textAlign: 'center', marginTop: spacing.xl4 },
});

// The notice shown right before every request for location all the time: that location data
// is collected while a run is open, also with the app closed or not in use, what for, until
// when and who sees it. Google Play asks for it in the app, right before Android's own
// prompt, each time. `confirmBackgroundDisclosure` is called by whoever is about to ask; the
// host, mounted once at the root, draws the notice while an answer is awaited.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/AppIcon';
import { PrimaryButton } from '@/components/PrimaryButton';
import { pressLooks } from '@/components/press';
import { Sheet } from '@/components/Sheet';
import { driverPalette, radius, spacing } from '@/theme';

import { openPrivacyPolicy } from './privacyPolicy';
import { DISCLOSURE_TEXTS } from './texts';
import { APP_KEYS } from '@/shared/storedKeys';

export type DisclosureAnswer = 'continue' | 'not_now';

export const DISCLOSURE_KEY = APP_KEYS.backgroundDisclosure.key;

export interface ConfirmOptions {
  /**
   * Shows the notice again after an earlier "Not now": for a driver who asked for sharing in
   * the background themself. Without it an earlier "Not now" stands, so starting a run never
   * asks twice.
   */
  askAgain?: boolean;
}

let waiting: Promise<DisclosureAnswer> | null = null;
let answerWaiting: ((answer: DisclosureAnswer) => void) | null = null;
let hosts = 0;
const listeners = new Set<() => void>();

function publish(): void {
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const isShown = () => answerWaiting !== null;

async function storedAnswer(): Promise<DisclosureAnswer | null> {
  try {
    const text = await AsyncStorage.getItem(DISCLOSURE_KEY);
    return text === 'continue' || text === 'not_now' ? text : null;
  } catch {
    return null;
  }
}

async function remember(answer: DisclosureAnswer): Promise<void> {
  try {
    await AsyncStorage.setItem(DISCLOSURE_KEY, answer);
  } catch {
    // Not remembered: the notice shows again next time, which asks nothing it should not.
  }
}

/** Forgets the answer, so the next driver on this phone sees the notice first. Never fails. */
export async function removeDisclosureAnswer(): Promise<void> {
  try {
    await AsyncStorage.removeItem(DISCLOSURE_KEY);
  } catch {
    // Sign-out goes on; the answer stays until the next sign-out.
  }
}

/**
 * Shows the notice and resolves "continue" when the driver agreed just now, so the background
 * request may follow, "not_now" otherwise. An earlier "Continue" does not stand for this
 * request: the notice comes before each one. Never rejects, and with no host mounted answers
 * "not_now", so the caller never asks without the notice and never waits on one that cannot
 * be drawn.
 */
export async function confirmBackgroundDisclosure(
  options: ConfirmOptions = {},
): Promise<DisclosureAnswer> {
  const stored = await storedAnswer();
  if (stored === 'not_now' && !options.askAgain) return 'not_now';
  if (hosts === 0) return 'not_now';
  // A second caller may have started the notice while storage was read.
  if (waiting) return waiting;
  waiting = new Promise<DisclosureAnswer>((resolve) => {
    answerWaiting = resolve;
  });
  publish();
  return waiting;
}

/**
 * Ends the wait with the driver's choice. Only a pressed button is kept: Back (or Escape)
 * closes the notice for this request alone, so the next run start shows it again instead of
 * taking a dismissal for a refusal.
 */
async function answer(choice: DisclosureAnswer, kept = true): Promise<void> {
  const resolve = answerWaiting;
  if (!resolve) return;
  answerWaiting = null;
  publish();
  if (kept) await remember(choice);
  waiting = null;
  resolve(choice);
}

function Paragraph({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={styles.paragraph}>
      <AppIcon name={icon} size={20} color={driverPalette.accent} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

export function BackgroundDisclosureHost() {
  const shown = useSyncExternalStore(subscribe, isShown, isShown);
  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
    };
  }, []);
  return (
    <Sheet
      visible={shown}
      label={DISCLOSURE_TEXTS.title}
      onRequestClose={() => answer('not_now', false)}
      placement="full"
      style={styles.screen}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.badge}>
          <AppIcon name="location" size={32} color={driverPalette.onPrimary} />
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          {DISCLOSURE_TEXTS.title}
        </Text>
        <Paragraph icon="navigate-outline" text={DISCLOSURE_TEXTS.what} />
        <Paragraph icon="time-outline" text={DISCLOSURE_TEXTS.when} />
        <Paragraph icon="people-outline" text={DISCLOSURE_TEXTS.who} />
        <Text style={styles.note}>{DISCLOSURE_TEXTS.next}</Text>
        <Text style={styles.note}>{DISCLOSURE_TEXTS.notNow}</Text>
        <Pressable
          accessibilityRole="link"
          onPress={() => void openPrivacyPolicy()}
          style={({ pressed }) => [styles.link, pressed ? pressLooks.pressed : null]}
        >
          <AppIcon name="link" size={18} color={driverPalette.accent} />
          <Text style={styles.linkText}>{DISCLOSURE_TEXTS.privacyPolicy}</Text>
        </Pressable>
      </ScrollView>
      <View style={styles.buttons}>
        <PrimaryButton label={DISCLOSURE_TEXTS.continue} onPress={() => answer('continue')} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={DISCLOSURE_TEXTS.notNowButton}
          onPress={() => answer('not_now')}
          style={({ pressed }) => [styles.secondary, pressed ? pressLooks.pressed : null]}
        >
          <Text style={styles.secondaryText}>{DISCLOSURE_TEXTS.notNowButton}</Text>
        </Pressable>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: driverPalette.bg },
  content: {
    padding: spacing.xl2,
    paddingTop: spacing.xl7,
    gap: spacing.lgPlus,
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
  },
  badge: {
    width: 64,
    height: 64,
    borderRadius: radius.pill,
    backgroundColor: driverPalette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: driverPalette.text, fontSize: 26, fontWeight: '800' },
  paragraph: { flexDirection: 'row', gap: spacing.md, alignItems: 'flex-start' },
  text: { flex: 1, color: driverPalette.text, fontSize: 16, lineHeight: 23 },
  note: { color: driverPalette.muted, fontSize: 15, lineHeight: 21 },
  link: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    alignSelf: 'flex-start',
  },
  linkText: {
    color: driverPalette.accent,
    fontSize: 16,
    fontWeight: '700',
    textDecorationLine: 'underline',
  },
  buttons: {
    paddingHorizontal: spacing.xl2,
    paddingTop: spacing.xl2,
    gap: spacing.md,
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
  },
  secondary: {
    minHeight: 54,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: driverPalette.border,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
  },
  secondaryText: { color: driverPalette.text, fontSize: 16, fontWeight: '700' },
});

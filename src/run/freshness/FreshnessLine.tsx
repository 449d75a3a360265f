// The line under the run screen's top bar: live or saved roster, taps waiting, and whether
// parents can see the bus. Follows the connection itself, so going offline shows at once
// rather than at the next reload, and counts the seconds on its own clock.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components';
import { pressLooks } from '@/components/press';
import { useNow } from '@/components/useNow';
import { useOnline } from '@/readiness/useOnline';
import { driverPalette, radius, spacing } from '@/theme';

import {
  describeFreshness,
  TURN_ON,
  type FreshnessTone,
  type RosterFreshness,
  type SharingFreshness,
} from './describeFreshness';

export type { RosterFreshness, SharingFreshness } from './describeFreshness';

export interface FreshnessLineProps {
  roster: RosterFreshness | null;
  lastLoadFailed: boolean;
  waitingTaps: number;
  /** How many of the waiting entries are steps of a run. */
  waitingSteps?: number;
  sharing: SharingFreshness;
  onTurnOnSharing: () => void;
  /** Which of the two lines to draw: the roster's (kept in view above the list) or the
   * sharing one (which scrolls with the list); both when not given. */
  part?: 'roster' | 'sharing';
}

const TONE_COLORS: Record<FreshnessTone, string> = {
  live: driverPalette.success,
  warning: driverPalette.warning,
  off: driverPalette.danger,
};

export function FreshnessLine({
  roster,
  lastLoadFailed,
  waitingTaps,
  waitingSteps,
  sharing,
  onTurnOnSharing,
  part,
}: FreshnessLineProps) {
  const online = useOnline();
  const now = useNow();
  const words = describeFreshness(
    { online, roster, lastLoadFailed, waitingTaps, waitingSteps, sharing },
    now,
  );
  if (part === 'roster' && !words.roster) return null;
  return (
    <View
      style={[styles.strip, part === 'sharing' ? styles.inList : null]}
      testID={part === 'sharing' ? 'sharing-line' : 'freshness-line'}
    >
      {words.roster && part !== 'sharing' ? (
        <View style={styles.part}>
          <AppIcon
            name={words.roster.tone === 'live' ? 'radio-outline' : 'cloud-offline-outline'}
            size={16}
            color={TONE_COLORS[words.roster.tone]}
          />
          <Text style={[styles.text, { color: TONE_COLORS[words.roster.tone] }]}>
            {words.roster.text}
          </Text>
        </View>
      ) : null}
      {part === 'roster' ? null : (
        <View style={styles.part}>
          <AppIcon
            name={words.sharing.fix ? 'location-outline' : 'navigate'}
            size={16}
            color={TONE_COLORS[words.sharing.tone]}
          />
          <Text style={[styles.text, { color: TONE_COLORS[words.sharing.tone] }]}>
            {words.sharing.text}
          </Text>
          {words.sharing.fix ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={TURN_ON}
              onPress={onTurnOnSharing}
              style={({ pressed }) => [styles.fix, pressed ? pressLooks.pressed : null]}
            >
              <Text style={styles.fixText}>{TURN_ON}</Text>
            </Pressable>
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    backgroundColor: driverPalette.bg,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
    gap: spacing.xxs,
  },
  inList: { paddingHorizontal: spacing.none },
  part: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 24 },
  text: { flex: 1, fontSize: 13, fontWeight: '600' },
  fix: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: spacing.mdPlus,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: driverPalette.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fixText: { color: driverPalette.text, fontSize: 14, fontWeight: '700' },
});

// The account screen's list of taps not yet on the service: this driver's per run with the age
// of the oldest and a "Send now", the taps the service refused with a "Dismiss" each, how many
// damaged entries were set aside, and the taps another driver left on this phone, which wait
// for that driver to sign in.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/Card';
import { PrimaryButton } from '@/components/PrimaryButton';
import { useNow } from '@/components/useNow';
import { pressLooks } from '@/components/press';
import { dismissRefusal, syncOfflineQueue } from '@/offline';
import { isOnline } from '@/platform/network';
import { base, driverPalette, radius, spacing } from '@/theme';

import { entryLabel } from './entryLabels';
import { useWaitingEntries, type NamedRefusal, type NamedWaitingRun } from './useWaitingEntries';

// The light red of the app's refused and absent badges: plain `danger` text on a card reads
// below 4.5:1.
const REFUSED_TEXT = '#fca5a5';

/**
 * Only 1 takes the singular, so zero reads "0 taps".
 */
const taps = (count: number) => `${count} ${count === 1 ? 'tap' : 'taps'}`;
const steps = (count: number) => `${count} ${count === 1 ? 'step' : 'steps'}`;

/** "3 taps", "3 taps and 1 step", "1 step": the steps of a run counted beside its taps. */
export function waitingWhat(count: number, stepCount = 0): string {
  // `count` includes the steps: `waitingWhat(4, 1)` leaves 3 taps and gives "3 taps and 1 step";
  // `waitingWhat(1, 1)` leaves none and gives "1 step".
  const tapCount = count - stepCount;
  // Tested before the tap count, so that a call with nothing at all answers "0 taps" and not "0
  // steps".
  if (stepCount === 0) return taps(tapCount);
  if (tapCount === 0) return steps(stepCount);
  return `${taps(tapCount)} and ${steps(stepCount)}`;
}

/** "40 s", "12 min", "3 h": how long ago, as a driver reads it at a glance. */
export function ageText(at: number, now: number): string {
  // A moment ahead of `now`, as after the phone's clock was set back, counts as 0 s rather than as
  // a negative age.
  const seconds = Math.max(0, Math.floor((now - at) / 1000));
  // Each unit is kept until two of the next are full: 119 s stays "119 s", and 120 s becomes "2
  // min".
  if (seconds < 120) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  // Both divisions round down: 7199 s is 119 whole minutes and reads "119 min", 7200 s reads "2
  // h". Hours are the largest unit, so two days read "48 h".
  return minutes < 120 ? `${minutes} min` : `${Math.floor(minutes / 60)} h`;
}

/**
 * Gives the time in the phone's own zone, whatever zone the text was written in. The empty answer
 * for an unreadable time tells `RefusalRow` to leave the time out.
 */
function clockTime(iso: string): string {
  const date = new Date(iso);
  // An invalid date does not throw when its hours are read; without this test the row would show
  // "NaN:NaN".
  if (Number.isNaN(date.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * Two taps, the older made 90 s before `now`, give "2 taps waiting · oldest 90 s ago". The other
 * driver's card adds its own ending to this same line, so a change in wording shows in both cards.
 */
export function waitingLine(run: NamedWaitingRun, now: number): string {
  // Null means that no age can be told, and the line then ends at "waiting". The test is against
  // null, so a time of 0 still counts as a time.
  const oldest = run.oldestAt === null ? '' : ` · oldest ${ageText(run.oldestAt, now)} ago`;
  return `${waitingWhat(run.count, run.steps)} waiting${oldest}`;
}

/** What "Send now" says when the phone has no connection. */
export const OFFLINE_SEND_TEXT = 'No connection. They will be sent when the connection is back.';

/** What the driver reads of refusals let go because the list was full. */
export function droppedLine(count: number): string {
  // The verb changes with the noun ("was", "were"), so the singular is a sentence of its own.
  return count === 1
    ? '1 older refusal was let go: the list was full.'
    : `${count} older refusals were let go: the list was full.`;
}

/** What the driver reads of entries set aside as damaged. */
export function damagedLine(count: number): string {
  return count === 1
    ? '1 stored entry is damaged and cannot be sent.'
    : `${count} stored entries are damaged and cannot be sent.`;
}

/**
 * Holds no state: "Dismiss" passes on the `offline_id`, and the row goes away once the view no
 * longer lists that refusal. A failed dismissal is swallowed, and the row simply stays.
 */
function RefusalRow({ tap }: { tap: NamedRefusal }) {
  // The filter drops an empty or absent part, so the separator appears only between two real ones:
  // "Pupil 01 · Dropped off", or "Boarded" alone when there is no name. The same text goes into
  // the button's label, which tells one "Dismiss" from the next.
  const what = [tap.studentName, entryLabel(tap.event_type)].filter(Boolean).join(' · ');
  // This is when the refusal came, not when the tap was made.
  const when = clockTime(tap.refused_at);
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.name}>{tap.tripName}</Text>
        <Text style={styles.detail}>{what}</Text>
        <Text style={styles.reason}>{when ? `${tap.reason} · ${when}` : tap.reason}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Dismiss ${tap.tripName}: ${what}`}
        onPress={() => void dismissRefusal(tap.offline_id).catch(() => undefined)}
        style={({ pressed }) => [styles.dismiss, pressed ? pressLooks.pressed : null]}
      >
        <Text style={styles.dismissText}>Dismiss</Text>
      </Pressable>
    </View>
  );
}

/**
 * Draws the view from `useWaitingEntries` and keeps state only for the send button and its note.
 * Sending and dismissing act on the stored entries and never edit the view here. One `now` serves
 * all the runs, so their ages are measured from the same moment.
 */
export function WaitingEntriesSection() {
  const { view } = useWaitingEntries();
  const now = useNow();
  const [sending, setSending] = useState(false);
  const [offlineNote, setOfflineNote] = useState(false);
  // Guards `sendNow` in place of `sending`, which keeps its old value until the next render and
  // would let a quick second press through.
  const sendingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React may tear an effect down and run it again
    // on the same component, and the cleanup leaves the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const sendNow = async () => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    // A failed check counts as online, so the note appears only on a definite "no". The sync below
    // is tried whatever the answer.
    const online = await isOnline().catch(() => true);
    // Written on each send, so a later press with the connection back also takes an old note away.
    // The driver may have left the screen during the check, hence the test.
    if (mounted.current) setOfflineNote(!online);
    // Never rejects; entries that stepped aside are tried too; the list follows the outbox.
    await syncOfflineQueue({ force: true });
    sendingRef.current = false;
    if (mounted.current) setSending(false);
  };

  // Damaged entries and dropped refusals count too: without them the screen would claim that every
  // tap reached the service. The stuck entries are not in the sum, as their lines are drawn inside
  // the card for `mine`.
  const empty =
    view.mine.length + view.others.length + view.refused.length + view.damaged === 0 &&
    view.refusalsDropped === 0;

  // "Send now" and its offline note sit in the card for `mine`, so another driver's taps alone
  // offer no button. The line about dropped refusals is drawn once: inside the refused card when
  // there is one, otherwise in a card of its own.
  return (
    <View>
      <Text accessibilityRole="header" style={[base.sectionTitle, styles.title]}>
        Waiting taps
      </Text>
      {empty ? (
        <Text style={base.muted}>No taps waiting. Every tap reached the service.</Text>
      ) : null}
      {view.mine.length > 0 ? (
        <Card style={styles.card}>
          {view.mine.map((run) => (
            <View key={run.runId} style={styles.runLine}>
              <Text style={styles.name}>{run.tripName}</Text>
              <Text style={styles.waiting}>{waitingLine(run, now)}</Text>
            </View>
          ))}
          {view.stuck.map((entry) => (
            <View key={entry.offlineId} style={styles.runLine}>
              <Text style={styles.name}>{`Not going through: ${entry.tripName}`}</Text>
              <Text style={styles.detail}>
                {`${entry.what}: failed ${entry.tries} times, last "${entry.lastFailure}". The others go on; it is tried again.`}
              </Text>
            </View>
          ))}
          <PrimaryButton
            label="Send now"
            loading={sending}
            onPress={() => void sendNow()}
            style={styles.send}
          />
          {offlineNote ? (
            <Text accessibilityLiveRegion="polite" style={styles.detail}>
              {OFFLINE_SEND_TEXT}
            </Text>
          ) : null}
        </Card>
      ) : null}
      {view.refused.length > 0 ? (
        <Card style={styles.card}>
          <Text accessibilityRole="header" style={styles.subtitle}>
            Refused by the service
          </Text>
          {view.refused.map((tap) => (
            <RefusalRow key={tap.offline_id} tap={tap} />
          ))}
          {view.refusalsDropped > 0 ? (
            <Text style={styles.detail}>{droppedLine(view.refusalsDropped)}</Text>
          ) : null}
        </Card>
      ) : view.refusalsDropped > 0 ? (
        <Card style={styles.card}>
          <Text style={styles.detail}>{droppedLine(view.refusalsDropped)}</Text>
        </Card>
      ) : null}
      {view.damaged > 0 ? (
        <Card style={styles.card}>
          <Text accessibilityRole="header" style={styles.subtitle}>
            Damaged entries
          </Text>
          <Text style={styles.reason}>{damagedLine(view.damaged)}</Text>
        </Card>
      ) : null}
      {view.others.length > 0 ? (
        <Card style={styles.card}>
          <Text accessibilityRole="header" style={styles.subtitle}>
            Waiting for another driver
          </Text>
          {view.others.map((run) => (
            <View key={run.runId} style={styles.runLine}>
              <Text style={styles.name}>{run.tripName}</Text>
              <Text style={styles.detail}>
                {`${waitingLine(run, now)}: sent when that driver signs in on this phone`}
              </Text>
            </View>
          ))}
        </Card>
      ) : null}
    </View>
  );
}

/**
 * The smallest size set for `dismiss` keeps the button large enough for a finger although its text
 * is small.
 */
const styles = StyleSheet.create({
  title: { marginTop: spacing.xl2, marginBottom: spacing.smPlus },
  card: { marginBottom: spacing.md, gap: spacing.md },
  subtitle: { color: driverPalette.text, fontSize: 15, fontWeight: '800' },
  runLine: { gap: spacing.hair },
  name: { color: driverPalette.text, fontSize: 16, fontWeight: '700' },
  waiting: { color: driverPalette.warning, fontSize: 14, fontWeight: '600' },
  detail: { color: driverPalette.muted, fontSize: 14 },
  reason: { color: REFUSED_TEXT, fontSize: 14, fontWeight: '600' },
  send: { marginTop: spacing.xxs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  rowText: { flex: 1, gap: spacing.hair },
  dismiss: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: spacing.mdPlus,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: driverPalette.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dismissText: { color: driverPalette.text, fontSize: 14, fontWeight: '700' },
});

import { useRouter } from 'expo-router';
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { RefreshControl, SectionList, StyleSheet, Text, View } from 'react-native';

import { fetchUser } from '@/client/driver';
import { tripLegLabel, tripTypeLabel } from '@/client/rules';
import { cacheRoster, keepTrips, loadKeptTrips } from '@/client/storage';
import { fetchRoster, fetchTrips, startTrip } from '@/client/trips';
import type { DriverTrip } from '@/client/types';
import { Card } from '@/components/Card';
import { EmptyState } from '@/components/EmptyState';
import { HeroHeader } from '@/components/HeroHeader';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ReadableColumn, readable } from '@/components/ReadableColumn';
import { StatusBadge } from '@/components/StatusBadge';
import { useOfflineSync } from '@/offline';
import { showDialog } from '@/platform/dialogs';
import { openSettings } from '@/platform/opener';
import { ReadyToDrivePanel, shareRunPosition } from '@/readiness';
import { SharingStoppedNotice } from '@/readiness/SharingStoppedNotice';
import { createLoadOrder } from '@/run/loadOrder';
import { failureText } from '@/session/failure';
import { useSessionLink } from '@/session/startCheck';
import { useDriverStore } from '@/store';
import { base, driverPalette, radius } from '@/theme';

/** How often the shown list is reloaded. */
export const TRIPS_POLL_MS = 12000;

const SECTIONS = [
  { type: 'morning', title: 'Morning pickup' },
  { type: 'evening', title: 'Evening drop-off' },
  { type: 'special', title: 'Special routes' },
] as const;

export interface TripSection {
  title: string;
  data: DriverTrip[];
}

/** Up to three sections in a fixed order; a trip of any other type is not listed. */
export function groupTripsByDirection(trips: readonly DriverTrip[]): TripSection[] {
  return SECTIONS.map(({ type, title }) => ({
    title,
    data: trips.filter((t) => t.trip.type === type),
  })).filter((section) => section.data.length > 0);
}

export const runStatusOf = (trip: DriverTrip): string => trip.trip_run?.status || 'scheduled';

/** Puts the rosters of the runs this driver can continue on the device, one after another. */
export async function prefetchRosters(trips: readonly DriverTrip[]): Promise<void> {
  for (const trip of trips) {
    const run = trip.trip_run;
    if (runStatusOf(trip) !== 'in_progress' || !run?.id || !trip.can_continue) continue;
    try {
      await cacheRoster(run.id, await fetchRoster(run.id));
    } catch {
      // The next trip is still worth having on the device.
    }
  }
}

export function greeting(name: string | null | undefined): string {
  const first = (name ?? '').split(' ')[0];
  return `Hello, ${first || 'Driver'}`;
}

/** Shown while today's kept list stands in because the service did not give the list. */
export const KEPT_TRIPS_NOTICE =
  "Offline · showing today's routes as this phone saved them. Checking again…";

/** `count` holds taps and steps together; the steps are named beside the taps. */
export const offlineNoticeText = (count: number, steps = 0): string => {
  const taps = count - steps;
  const tapText = `${taps} offline tap${taps === 1 ? '' : 's'}`;
  const stepText = `${steps} step${steps === 1 ? '' : 's'}`;
  if (steps <= 0) return `${count} offline tap${count === 1 ? '' : 's'} pending sync`;
  return `${taps > 0 ? `${tapText} and ${stepText}` : `${stepText} of a run`} pending sync`;
};

type CardAction =
  | { kind: 'continue'; runId: number }
  | { kind: 'start' }
  | { kind: 'text'; text: string; tone: 'muted' | 'success' }
  | { kind: 'none' };

/** What the card says of a run finished on the phone whose end the service has not heard of. */
export const END_WAITING_TEXT = 'Finished on this phone · the end waits to be sent';

function cardAction(trip: DriverTrip, endWaiting: boolean): CardAction {
  const status = runStatusOf(trip);
  const run = trip.trip_run;
  // Also on a list kept from before the run started, which still offers to start it.
  if (endWaiting && (status === 'in_progress' || !run)) {
    return { kind: 'text', text: END_WAITING_TEXT, tone: 'muted' };
  }
  if (status === 'in_progress' && run) {
    return trip.can_continue
      ? { kind: 'continue', runId: run.id }
      : { kind: 'text', text: 'In progress by another driver', tone: 'muted' };
  }
  if (trip.can_start) return { kind: 'start' };
  if (status === 'completed') return { kind: 'text', text: 'Completed today', tone: 'success' };
  if (trip.locked_message) return { kind: 'text', text: trip.locked_message, tone: 'muted' };
  return { kind: 'none' };
}

const openAppSettings = () => {
  openSettings().catch(() => undefined);
};

export default function TripsScreen() {
  const router = useRouter();
  const user = useDriverStore((s) => s.user);
  const offlineCount = useDriverStore((s) => s.offlineCount);
  const offlineSteps = useDriverStore((s) => s.offlineSteps);
  const [trips, setTrips] = useState<DriverTrip[]>([]);
  // Whether the list on screen is the one kept on the phone, and whether the last load failed.
  const [tripsFrom, setTripsFrom] = useState<'service' | 'kept' | null>(null);
  const [lastLoadFailed, setLastLoadFailed] = useState(false);
  // The tab group's own notice already says the phone is offline.
  const startedOffline = useSessionLink((s) => s.offline);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // The trip whose start or continue flow runs; one flow at a time for the whole list.
  const [flowTripId, setFlowTripId] = useState<DriverTrip['trip']['id'] | null>(null);
  const flowRunning = useRef(false);
  const order = useRef(createLoadOrder()).current;

  useOfflineSync();

  const loadTrips = useCallback((): Promise<void> => {
    const ticket = order.begin();
    return fetchTrips()
      .then(
        (list) => {
          setLastLoadFailed(false);
          // A load that started earlier than the one already shown is out of date.
          if (!order.claim(ticket)) return;
          useDriverStore.getState().setTrips(list);
          setTrips(list);
          setTripsFrom('service');
          // Kept for a start without the service; a failed write only loses that.
          keepTrips(list).catch(() => undefined);
          prefetchRosters(list).catch(() => undefined);
        },
        // Polling is not the driver's doing: the last list stays, and only a kept one says so.
        () => setLastLoadFailed(true),
      )
      .finally(() => setLoading(false));
  }, [order]);

  // The list kept from the last good load shows until the service answers; numbered first,
  // so a list from the service that came sooner is never replaced by it.
  const showKeptTrips = useCallback(() => {
    const ticket = order.begin();
    void loadKeptTrips().then((list) => {
      if (list && order.claim(ticket)) {
        setTrips(list);
        setTripsFrom('kept');
      }
    });
  }, [order]);

  const refreshProfile = useCallback(() => {
    fetchUser().then(
      (profile) => useDriverStore.getState().setUser(profile),
      () => undefined,
    );
  }, []);

  const poll = useEffectEvent(() => void loadTrips());

  useEffect(() => {
    showKeptTrips();
    refreshProfile();
    poll();
    const timer = setInterval(poll, TRIPS_POLL_MS);
    return () => clearInterval(timer);
  }, [refreshProfile, showKeptTrips]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    refreshProfile();
    void loadTrips().finally(() => setRefreshing(false));
  }, [loadTrips, refreshProfile]);

  const openRun = useCallback(
    async (runId: number) => {
      const goToRun = () => router.push({ pathname: '/run/[id]', params: { id: String(runId) } });
      try {
        // Asks for location all the time only after the notice; "Not now" still opens the run.
        await shareRunPosition(runId);
      } catch {
        showDialog(
          'Turn on location',
          'Parents see the bus on the map only while QUILMOR shares GPS. Allow location (including while using the app).',
          [
            { text: 'Open settings', onPress: openAppSettings },
            { text: 'Continue without GPS', style: 'destructive', onPress: goToRun },
            { text: 'Cancel', style: 'cancel' },
          ],
        );
        return;
      }
      goToRun();
    },
    [router],
  );

  // A second press while a flow runs does nothing: the run screen must open once.
  const runFlow = useCallback(async (trip: DriverTrip, flow: () => Promise<void>) => {
    if (flowRunning.current) return;
    flowRunning.current = true;
    setFlowTripId(trip.trip.id);
    try {
      await flow();
    } finally {
      flowRunning.current = false;
      setFlowTripId(null);
    }
  }, []);

  const onStart = useCallback(
    (trip: DriverTrip) =>
      runFlow(trip, async () => {
        let runId: number;
        try {
          const run = await startTrip(trip.trip.id);
          if (!run?.id) throw new Error('Could not start route');
          runId = run.id;
        } catch (failure) {
          showDialog('Error', failureText(failure, 'Failed'));
          return;
        }
        await openRun(runId);
      }),
    [runFlow, openRun],
  );

  const onContinue = useCallback(
    (trip: DriverTrip, runId: number) => runFlow(trip, () => openRun(runId).catch(() => undefined)),
    [runFlow, openRun],
  );

  const sections = useMemo(() => groupTripsByDirection(trips), [trips]);
  const inProgress = trips.filter((t) => runStatusOf(t) === 'in_progress').length;

  const renderItem = ({ item }: { item: DriverTrip }) => (
    <TripCard
      trip={item}
      busy={flowTripId === item.trip.id}
      onStart={onStart}
      onContinue={onContinue}
    />
  );

  return (
    <View style={base.screen}>
      <HeroHeader
        title={greeting(user?.name)}
        subtitle={inProgress > 0 ? `${inProgress} run in progress` : "Today's routes"}
        badge="QUILMOR"
      />
      <ReadableColumn>
        <ReadyToDrivePanel style={styles.ready} />
        <SharingStoppedNotice style={styles.ready} />
        {tripsFrom === 'kept' && lastLoadFailed && !startedOffline ? (
          <View role="status" style={styles.offline}>
            <Text style={styles.offlineText}>{KEPT_TRIPS_NOTICE}</Text>
          </View>
        ) : null}
        {offlineCount > 0 ? (
          <View style={styles.offline} accessibilityLiveRegion="polite">
            <Text style={styles.offlineText}>{offlineNoticeText(offlineCount, offlineSteps)}</Text>
          </View>
        ) : null}
      </ReadableColumn>
      <SectionList
        sections={sections}
        keyExtractor={(trip) => String(trip.trip.id)}
        renderItem={renderItem}
        renderSectionHeader={({ section }) => (
          <Text accessibilityRole="header" style={[base.sectionTitle, styles.sectionTitle]}>
            {section.title}
          </Text>
        )}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={[readable.column, styles.list]}
        ListEmptyComponent={
          <EmptyState
            icon="bus-outline"
            message={loading ? 'Loading routes…' : 'No routes scheduled for today.'}
          />
        }
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={driverPalette.accent}
            colors={[driverPalette.accent]}
          />
        }
      />
    </View>
  );
}

interface TripCardProps {
  trip: DriverTrip;
  busy: boolean;
  onStart: (trip: DriverTrip) => void;
  onContinue: (trip: DriverTrip, runId: number) => void;
}

function TripCard({ trip, busy, onStart, onContinue }: TripCardProps) {
  const runId = trip.trip_run?.id;
  const tripId = trip.trip.id;
  const endWaiting = useDriverStore((s) =>
    typeof runId === 'number'
      ? s.waitingEndRuns.includes(runId)
      : s.waitingEndTrips.includes(tripId),
  );
  const action = cardAction(trip, endWaiting);
  const name = trip.trip.name ?? '';
  return (
    <Card style={styles.card}>
      <View style={styles.firstLine}>
        <Text style={styles.tripName}>{name}</Text>
        <StatusBadge kind="trip" status={runStatusOf(trip)} />
      </View>
      <Text style={[base.muted, styles.line]}>
        {`${tripTypeLabel(trip.trip.type)} · ${trip.trip.vehicle?.name || 'Bus'}`}
      </Text>
      <Text style={styles.leg}>{tripLegLabel(trip.trip.type)}</Text>
      {action.kind === 'continue' ? (
        <PrimaryButton
          label="Continue run"
          loading={busy}
          style={styles.action}
          onPress={() => onContinue(trip, action.runId)}
        />
      ) : null}
      {action.kind === 'start' ? (
        <PrimaryButton
          label="Start run"
          loading={busy}
          style={styles.action}
          onPress={() => onStart(trip)}
        />
      ) : null}
      {action.kind === 'text' ? (
        <Text style={action.tone === 'success' ? styles.done : styles.note}>{action.text}</Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  ready: { marginTop: 12 },
  offline: {
    marginTop: 14,
    padding: 12,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: 'rgba(234,179,8,0.45)',
    backgroundColor: 'rgba(234,179,8,0.12)',
  },
  offlineText: { color: driverPalette.warning, fontWeight: '700' },
  list: { padding: 16, paddingBottom: 32 },
  sectionTitle: { marginTop: 12, marginBottom: 10 },
  card: { marginBottom: 12 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tripName: { flex: 1, color: driverPalette.text, fontSize: 17, fontWeight: '800' },
  line: { marginTop: 6 },
  leg: { color: driverPalette.accent, fontSize: 13, fontWeight: '700', marginTop: 4 },
  action: { marginTop: 14 },
  note: { ...StyleSheet.flatten(base.muted), fontStyle: 'italic', marginTop: 12 },
  done: { color: driverPalette.success, fontWeight: '700', marginTop: 12 },
});

// The trips tab: today's routes by leg, each card with its one action. The list and its poll
// live in useTripsList, the start of a run in useRunStart, the runs finished on the phone in
// useEndsWaiting (all in src/trips/); this file draws them and wires them together.
import { useIsFocused } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { RefreshControl, SectionList, StyleSheet, Text, View } from 'react-native';

import type { DriverTrip } from '@/client/types';
import { EmptyState } from '@/components/EmptyState';
import { HeroHeader } from '@/components/HeroHeader';
import { readable } from '@/components/ReadableColumn';
import { useNow } from '@/components/useNow';
import { useOfflineSync } from '@/offline';
import { ReadyToDrivePanel } from '@/readiness';
import { SharingStoppedNotice } from '@/readiness/SharingStoppedNotice';
import { useOnline } from '@/readiness/useOnline';
import { useSessionLink } from '@/session/startCheck';
import { useDriverStore } from '@/store';
import { base, driverPalette, radius, spacing } from '@/theme';
import { TripCard } from '@/trips/TripCard';
import { runStatusOf } from '@/trips/runStatusOf';
import { endIsWaiting, localDay, useEndsWaiting } from '@/trips/useEndsWaiting';
import { useRunStart } from '@/trips/useRunStart';
import { useTripsList } from '@/trips/useTripsList';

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

export default function TripsScreen() {
  const user = useDriverStore((s) => s.user);
  const offlineCount = useDriverStore((s) => s.offlineCount);
  const offlineSteps = useDriverStore((s) => s.offlineSteps);
  // The tab group's own notice already says the phone is offline.
  const startedOffline = useSessionLink((s) => s.offline);
  // Out of view while a run is open above the tabs: its screen keeps the roster fresh.
  const inView = useIsFocused();
  const { trips, from, lastLoadFailed, loading, refreshing, onRefresh } = useTripsList(inView);
  const { flowTripId, onStart, onContinue } = useRunStart();
  const ends = useEndsWaiting();
  const online = useOnline();

  useOfflineSync();

  const sections = useMemo(() => groupTripsByDirection(trips), [trips]);
  // An end waits on its own day only; the day is read again every minute.
  const today = localDay(useNow(60_000));
  // A run finished on the phone is finished, whatever the service still says of it.
  const inProgress = trips.filter(
    (t) => runStatusOf(t) === 'in_progress' && !endIsWaiting(ends, t, today),
  ).length;

  const renderItem = useCallback(
    ({ item }: { item: DriverTrip }) => (
      <TripCard
        trip={item}
        endWaiting={endIsWaiting(ends, item, today)}
        busy={flowTripId === item.trip.id}
        online={online}
        onStart={onStart}
        onContinue={onContinue}
      />
    ),
    [ends, today, flowTripId, online, onStart, onContinue],
  );

  // The panels and notices scroll with the cards: held above them, they left a phone turned on
  // its side (or at the largest text) no room to reach a card's button.
  const notices = (
    <View style={styles.above}>
      <ReadyToDrivePanel style={styles.ready} />
      <SharingStoppedNotice style={styles.ready} />
      {from === 'kept' && lastLoadFailed && !startedOffline ? (
        <View role="status" style={styles.offline}>
          <Text style={styles.offlineText}>{KEPT_TRIPS_NOTICE}</Text>
        </View>
      ) : null}
      {offlineCount > 0 ? (
        <View style={styles.offline} accessibilityLiveRegion="polite">
          <Text style={styles.offlineText}>{offlineNoticeText(offlineCount, offlineSteps)}</Text>
        </View>
      ) : null}
    </View>
  );

  return (
    <View style={base.screen}>
      <HeroHeader
        title={greeting(user?.name)}
        subtitle={inProgress > 0 ? `${inProgress} run in progress` : "Today's routes"}
        badge="QUILMOR"
      />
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
        ListHeaderComponent={notices}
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

const styles = StyleSheet.create({
  ready: { marginTop: spacing.md },
  offline: {
    marginTop: spacing.mdPlus,
    padding: spacing.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: 'rgba(234,179,8,0.45)',
    backgroundColor: 'rgba(234,179,8,0.12)',
  },
  offlineText: { color: driverPalette.warning, fontWeight: '700' },
  above: { paddingBottom: spacing.sm },
  list: { padding: spacing.lg, paddingTop: spacing.none, paddingBottom: spacing.xl4 },
  sectionTitle: { marginTop: spacing.md, marginBottom: spacing.smPlus },
});

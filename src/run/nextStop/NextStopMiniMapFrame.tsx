// What both mini map variants share: the page build, the position cycle, the status text
// and the card around the map area. Each variant only brings its own page view.
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { fetchClientConfig } from '@/client/driver';
import type { TripPhase } from '@/client/rules';
import type { ClientConfig, RosterStudent } from '@/client/types';
import { Card } from '@/components/Card';
import { getCurrentPosition } from '@/platform/location';
import { useOnline } from '@/readiness/useOnline';
import { base, driverPalette, radius, spacing } from '@/theme';

import {
  DEFAULT_SATELLITE_STYLE,
  DEFAULT_STREET_STYLE,
  mapHtml,
  studentStop,
  type MapUpdate,
} from './mapPage';
import { stopDirection, type Point } from './stopDirection';

export interface NextStopMiniMapProps {
  student: RosterStudent;
  phase: TripPhase;
}

export const POSITION_EVERY_MS = 15_000;

const text = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

const tokenOf = (config: ClientConfig | null | undefined): string =>
  text(config?.map_tiles?.mapbox_token, '');

/** The page for the service's map settings; no settings give the page without a map. */
export function pageFor(config: ClientConfig | null | undefined): string {
  const tiles = config?.map_tiles ?? {};
  return mapHtml(
    tokenOf(config),
    text(tiles.mapbox_style, DEFAULT_STREET_STYLE),
    text(tiles.mapbox_satellite_style, DEFAULT_SATELLITE_STYLE),
  );
}

export interface MiniMap {
  /** The page, once built; the card shows only with a page and a known stop. */
  page: string | null;
  shown: boolean;
  loaded: boolean;
  status: string;
  /**
   * Without a map token or a connection the map cannot show: the card then gives the distance
   * and direction from the bus's last fix to the stop instead ("1.2 km · north-east"), or
   * null until a fix has come.
   */
  mapOff: boolean;
  direction: string | null;
  /** The page view reports that the page has loaded. */
  onLoaded: () => void;
}

/**
 * The mini map's state. `deliver` hands one update to the page and must keep its identity
 * (a change would restart the position cycle).
 */
export function useMiniMap(
  student: RosterStudent,
  phase: TripPhase,
  deliver: (update: MapUpdate) => void,
): MiniMap {
  const stop = studentStop(student, phase);
  const [page, setPage] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [status, setStatus] = useState('Locating bus…');
  const [hasToken, setHasToken] = useState(false);
  const [lastFix, setLastFix] = useState<Point | null>(null);
  const online = useOnline();
  const shown = stop.known && page !== null;
  // Known once the configuration has answered; until then nothing shows either way.
  const mapOff = page !== null && (!hasToken || !online);

  // A map area that went away comes back in a new page view, which has to load first.
  const [wasShown, setWasShown] = useState(shown);
  if (shown !== wasShown) {
    setWasShown(shown);
    if (!shown) setLoaded(false);
  }

  useEffect(() => {
    let open = true;
    const build = (config?: ClientConfig) => {
      if (!open) return;
      setHasToken(tokenOf(config) !== '');
      setPage(pageFor(config));
    };
    fetchClientConfig().then(build, () => build(undefined));
    return () => {
      open = false;
    };
  }, []);

  const stopLat = stop.known ? (stop.lat as number) : null;
  const stopLng = stop.known ? (stop.lng as number) : null;
  useEffect(() => {
    let open = true;
    const read = () => {
      getCurrentPosition('balanced').then(
        (fix) => {
          if (!open) return;
          // Kept for the distance shown when the map cannot show, also before the page loaded.
          setLastFix({ latitude: fix.latitude, longitude: fix.longitude });
          if (mapOff) {
            setStatus(stopLat !== null ? 'Bus and next stop' : 'Bus location');
            return;
          }
          if (!loaded || stopLat === null) return;
          deliver({ lat: fix.latitude, lng: fix.longitude, stopLat, stopLng });
          setStatus(stopLat !== null ? 'Bus and next stop' : 'Bus location');
        },
        () => {
          if (open) setStatus('GPS unavailable');
        },
      );
    };
    read();
    const timer = setInterval(read, POSITION_EVERY_MS);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [loaded, stopLat, stopLng, deliver, mapOff]);

  const direction =
    lastFix && stopLat !== null && stopLng !== null
      ? stopDirection(lastFix, { latitude: stopLat, longitude: stopLng })
      : null;
  return {
    page,
    shown,
    loaded,
    status,
    mapOff,
    direction,
    onLoaded: () => setLoaded(true),
  };
}

/**
 * The card: header line, then the map area holding the page view; without a map, the
 * distance and direction from the bus's last fix in its place.
 */
export function MiniMapFrame({
  map,
  children,
}: {
  map: Pick<MiniMap, 'status' | 'loaded' | 'mapOff' | 'direction'>;
  children: ReactNode;
}) {
  const { status, loaded } = map;
  return (
    <Card style={styles.card}>
      <View style={styles.header}>
        <Text style={base.sectionTitle}>Route map</Text>
        <Text style={base.muted} accessibilityLiveRegion="polite">
          {status}
        </Text>
      </View>
      {map.mapOff ? (
        <View style={styles.direction}>
          <Text style={styles.directionText} accessibilityLiveRegion="polite">
            {map.direction ?? 'Waiting for the bus position'}
          </Text>
          <Text style={base.muted}>
            {map.direction ? "From the bus's last position to the stop" : 'Map unavailable'}
          </Text>
        </View>
      ) : (
        <View style={styles.map}>
          {children}
          {loaded ? null : (
            <View style={styles.cover}>
              <ActivityIndicator color={driverPalette.primary} accessibilityLabel="Loading map" />
            </View>
          )}
        </View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.smPlus, padding: spacing.md },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  map: {
    height: 140,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: '#0f172a',
  },
  direction: {
    minHeight: 72,
    justifyContent: 'center',
    gap: spacing.xxs,
    paddingHorizontal: spacing.xxs,
  },
  directionText: { color: driverPalette.text, fontSize: 22, fontWeight: '800' },
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15,23,42,0.7)',
  },
});

// Where the student list stands: every touch, scroll or focus in it tells the held order that
// the driver is working the list, and its one line about itself (a refused press, a new order)
// shows over its foot, where it moves nothing.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSyncExternalStore } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { driverPalette, spacing } from '@/theme';

import type { RowNotices, SteadyRows } from './useSteadyRows';

export function SteadyListArea({
  steady,
  children,
}: {
  steady: Pick<SteadyRows, 'touch' | 'notices'>;
  children: ReactNode;
}) {
  const { touch, notices } = steady;
  return (
    <View
      style={styles.area}
      // Asked first for every touch inside, and never taking it: the touch goes on to its target.
      onStartShouldSetResponderCapture={() => {
        touch();
        return false;
      }}
      onFocus={touch}
    >
      {children}
      <RowNotice notices={notices} />
    </View>
  );
}

function RowNotice({ notices }: { notices: RowNotices }) {
  const text = useSyncExternalStore(notices.subscribe, () => notices.text);
  const { bottom } = useSafeAreaInsets();
  return (
    <View pointerEvents="none" style={[styles.foot, { bottom: bottom + 16 }]}>
      {text ? (
        <Text accessibilityLiveRegion="assertive" style={styles.notice}>
          {text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  foot: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  notice: {
    maxWidth: 560,
    backgroundColor: '#0f172a',
    borderColor: driverPalette.accent,
    borderWidth: 1,
    borderRadius: 10,
    color: driverPalette.text,
    fontSize: 15,
    fontWeight: '700',
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.smPlus,
    textAlign: 'center',
    overflow: 'hidden',
  },
});

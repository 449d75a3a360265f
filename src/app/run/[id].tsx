import { StyleSheet, View } from 'react-native';

import { RunScreen } from '@/platform/screens';
import { SessionGate } from '@/session/SessionGate';

export default function RunRoute() {
  return (
    // The run is the page's main region, as each tab's content is.
    <View role="main" style={styles.main}>
      <SessionGate>
        <RunScreen />
      </SessionGate>
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});

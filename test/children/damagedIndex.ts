// Run by the damaged-index test in a process of its own, under a time limit, since a loop
// that never ends (n + 1 = n past 2^53) would otherwise hang the test run: for each damaged
// index, writes it beside two real segments, appends a tap through the outbox and reads the
// queue back; prints the offline ids each case ends with, as one JSON line.
import '../fakes/nodeDevice';

import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  OFFLINE_QUEUE_INDEX_KEY,
  offlineQueueSegmentKey,
} from '../../src/client/offlineQueueStore';
import { forgetOutbox } from '../../src/offline/outbox';
import { queueAttendance, readStoredQueue } from '../../src/offline/queue';

const BIG = 2 ** 53;

export const DAMAGED_INDEXES: Record<string, unknown> = {
  'next at 2^53': { ranges: [[1, 2]], next: BIG, before: 1 },
  'next past 2^53': { ranges: [[1, 2]], next: BIG + 2 },
  'a range ending at 2^53': { ranges: [[1, BIG]], next: BIG + 1 },
  'a range of twenty million': { ranges: [[1, 20_000_000]], next: 20_000_001 },
  'numbers that are no whole numbers': { ranges: [[1.5, 2]], next: 3.5 },
  'numbers below one': { ranges: [[-5, 2]], next: 3 },
  'a next of 1e300': { ranges: [[1, 2]], next: 1e300 },
};

const tap = (id: string) => ({
  trip_run_id: 7,
  student_id: 1,
  event_type: 'boarded',
  offline_id: id,
  recorded_at: '2026-03-09T06:00:00.000Z',
});

async function main(): Promise<void> {
  const result: Record<string, string[]> = {};
  for (const [name, index] of Object.entries(DAMAGED_INDEXES)) {
    await AsyncStorage.clear();
    await AsyncStorage.multiSet([
      [offlineQueueSegmentKey(1), JSON.stringify([tap('off_a')])],
      [offlineQueueSegmentKey(2), JSON.stringify([tap('off_b')])],
      [OFFLINE_QUEUE_INDEX_KEY, JSON.stringify(index)],
    ]);
    forgetOutbox();
    await queueAttendance({
      trip_run_id: 7,
      student_id: 2,
      event_type: 'boarded',
      offline_id: 'off_new',
    });
    forgetOutbox();
    result[name] = (await readStoredQueue()).events.map((e) => e.offline_id);
  }
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);

// A damaged index of the stored queue is harmless: numbers outside the safe whole numbers and
// absurd ranges are rebuilt from the keys that exist, so a new tap still finds its place and
// nothing stored is lost. Run in a child process under a time limit (a loop at 2^53 never
// ends). And a segment already taken out of the index is never read again, even when the
// removal of its key failed and a later rebuild from the keys finds it.
import { execFile } from 'node:child_process';
import { join } from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { OFFLINE_QUEUE_INDEX_KEY } from '@/client/offlineQueueStore';

import { forgetOutbox } from '../outbox';
import { queueAttendance, readStoredQueue, removeEntries } from '../queue';

const ROOT = join(__dirname, '..', '..', '..');
const CHILD_LIMIT_MS = 60_000;

jest.setTimeout(CHILD_LIMIT_MS + 10_000);

describe('a damaged index', () => {
  it('is rebuilt from the keys: every stored tap and the new one are kept, in order', async () => {
    const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
    const output = await new Promise<string>((resolve, reject) => {
      execFile(
        tsx,
        [join(ROOT, 'test', 'children', 'damagedIndex.ts')],
        { cwd: ROOT, timeout: CHILD_LIMIT_MS, killSignal: 'SIGKILL' },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      );
    });
    const result = JSON.parse(output) as Record<string, string[]>;
    expect(Object.keys(result)).toHaveLength(7);
    for (const ids of Object.values(result)) expect(ids).toEqual(['off_a', 'off_b', 'off_new']);
  });
});

describe('a segment taken out of the index', () => {
  it('is never read again, even when its key was left behind and the index is rebuilt', async () => {
    for (let n = 1; n <= 150; n += 1)
      await queueAttendance({ trip_run_id: 7, student_id: n, event_type: 'boarded' });
    const first = (await readStoredQueue()).events.slice(0, 100).map((e) => e.offline_id);
    // The clean-up after the removal fails: the emptied segment's key stays.
    jest.mocked(AsyncStorage.multiRemove).mockRejectedValueOnce(new Error('store busy'));
    await removeEntries(first);
    // Then the index itself is damaged and rebuilt from the keys.
    await AsyncStorage.setItem(OFFLINE_QUEUE_INDEX_KEY, 'not json');
    forgetOutbox();
    const left = (await readStoredQueue()).events;
    expect(left).toHaveLength(50);
    expect(left.filter((e) => first.includes(e.offline_id))).toEqual([]);
  });
});

// The stored queue read back through a damaged index: what is read is bounded by the segments
// that exist, each is read once, and oldest first.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  OFFLINE_QUEUE_INDEX_KEY,
  offlineQueueSegmentKey,
  readQueueEntries,
} from '../offlineQueueStore';

/** Segments 1 to 3, holding entries "a", "b" and "c", under the given index. */
async function storeWithIndex(index: unknown): Promise<void> {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet([
    [offlineQueueSegmentKey(1), '["a"]'],
    [offlineQueueSegmentKey(2), '["b"]'],
    [offlineQueueSegmentKey(3), '["c"]'],
    [OFFLINE_QUEUE_INDEX_KEY, JSON.stringify(index)],
  ]);
}

describe('a damaged index', () => {
  it.each([
    ['a range far past the stored keys', { ranges: [[1, 20_000_000]], next: 4 }, ['a', 'b', 'c']],
    [
      'a number listed twice',
      {
        ranges: [
          [1, 2],
          [2, 3],
        ],
        next: 4,
      },
      ['a', 'b', 'c'],
    ],
    [
      'ranges out of order',
      {
        ranges: [
          [3, 3],
          [1, 2],
        ],
        next: 4,
      },
      ['a', 'b', 'c'],
    ],
    ['a range that lists only some', { ranges: [[2, 3]], next: 4, before: 1 }, ['b', 'c']],
  ])('%s reads each stored entry once, oldest first', async (_case, index, entries) => {
    await storeWithIndex(index);
    // The store fake's calls are jest mocks: what they were asked is on record.
    const multiGet = jest.mocked(AsyncStorage.multiGet);
    multiGet.mockClear();
    expect((await readQueueEntries()).entries).toEqual(entries);
    const asked = multiGet.mock.calls.map(([keys]) => keys.length);
    // The index and the earlier form, then no more segment keys than exist.
    expect(Math.max(...asked)).toBeLessThanOrEqual(3);
  });
});

// Device storage: keys, stored formats, id formats and the forgiving reads.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStoreFake } from '../../../test/fakes/secureStore';
import { readQueueEntries, readQueueLayout, replaceQueueEntries } from '../offlineQueueStore';
import {
  cacheRoster,
  getDeviceId,
  getHasPin,
  getOfflineQueue,
  getStoredPhone,
  loadCachedRoster,
  makeOfflineId,
  saveOfflineQueue,
  setHasPin,
  setStoredPhone,
} from '../storage';
import type { OfflineAttendanceEvent, Roster } from '../types';

/**
 * The keys are spelled out rather than imported, so renaming one in the code fails here; data
 * already on phones would no longer be found under a new name.
 */
const QUEUE_KEY = 'vantoro_driver_offline_queue';
const DEVICE_KEY = 'vantoro_parent_device_id';
/**
 * The form that Date.toISOString gives for present-day dates: UTC, with three digits of
 * milliseconds.
 */
const ISO_MS_Z = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const getItem = AsyncStorage.getItem as jest.Mock;
const setItem = AsyncStorage.setItem as jest.Mock;
const stored = async (key: string) => AsyncStorage.getItem(key);

const roster: Roster = {
  trip_run: { id: 42, status: 'in_progress' },
  trip: { name: 'North', type: 'morning' },
  students: [{ id: 1, full_name: 'Ann' }],
};

const event: OfflineAttendanceEvent = {
  trip_run_id: 42,
  student_id: null,
  event_type: 'arrived_school',
  offline_id: 'off_1_x',
  recorded_at: '2026-03-01T07:00:00.000Z',
};

// Restoring the spies brings back the real clock and random source, which the id tests fix to set
// values. The clearing is awaited so that no test begins with leftovers.
beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  secureStoreFake.reset();
});

describe('roster cache', () => {
  it('stores the record under the run key with saved_at first', async () => {
    await cacheRoster(42, roster);
    const text = await stored('vantoro_driver_roster_42');
    const record = JSON.parse(text as string) as Record<string, unknown>;
    // Comparing the key list as an array checks the order as well, which toEqual on the record
    // itself would ignore.
    expect(Object.keys(record)).toEqual(['saved_at', 'trip_run', 'trip', 'students']);
    expect(record.saved_at).toMatch(ISO_MS_Z);
    await expect(loadCachedRoster(42)).resolves.toEqual(record);
  });

  // The roster's members are laid over the record after the time is set, so a member of the same
  // name wins.
  it('lets a roster member named saved_at replace the time', async () => {
    await cacheRoster(7, { ...roster, saved_at: 'from service' });
    await expect(loadCachedRoster(7)).resolves.toMatchObject({ saved_at: 'from service' });
  });

  // Each of these reads ends in null instead of an error, so a caller handles a damaged cache just
  // like a missing one. "[1]" is valid JSON, which shows that parsing alone is not the test.
  it.each<[string, () => Promise<void>]>([
    ['never cached', async () => undefined],
    ['invalid JSON', () => AsyncStorage.setItem('vantoro_driver_roster_5', '{oops')],
    ['JSON that is no record', () => AsyncStorage.setItem('vantoro_driver_roster_5', '[1]')],
    [
      'a failing read',
      async () => {
        getItem.mockRejectedValueOnce(new Error('disk'));
      },
    ],
  ])('reads none for a run %s', async (_case, arrange) => {
    await arrange();
    await expect(loadCachedRoster(5)).resolves.toBeNull();
  });

  // Unlike reads, a failed write reaches the caller, who would otherwise believe the roster was
  // kept.
  it('passes a write failure on', async () => {
    setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(cacheRoster(1, roster)).rejects.toThrow('disk full');
  });

  // A run id must be a positive whole number of type number. The text '42' is refused too,
  // although it would spell the same key as the number 42.
  it.each([0, -4, 1.5, Number.NaN, Number.POSITIVE_INFINITY, '42' as unknown as number, null])(
    'neither writes nor reads a key for the run id %p',
    async (runId) => {
      await cacheRoster(runId as number, roster);
      await expect(AsyncStorage.getAllKeys()).resolves.toEqual([]);
      getItem.mockClear();
      await expect(loadCachedRoster(runId as number)).resolves.toBeNull();
      // The id is refused before storage is touched, not merely looked up and found missing.
      expect(getItem).not.toHaveBeenCalled();
    },
  );

  // The shape rule is enforced on both sides: such a record is not written, and one that is
  // already in storage is not handed out.
  it.each<[string, Record<string, unknown>]>([
    ['without its run', { trip: roster.trip, students: [] }],
    ['whose run is no record', { trip_run: 42, trip: roster.trip, students: [] }],
    ['whose students are no list', { trip_run: roster.trip_run, trip: roster.trip, students: {} }],
  ])('keeps no roster %s', async (_case, record) => {
    await cacheRoster(8, record as Roster);
    await expect(AsyncStorage.getAllKeys()).resolves.toEqual([]);
    // Planted directly, past cacheRoster, because that function would refuse it. With a valid
    // saved_at, the faulty part is what must cause the null.
    await AsyncStorage.setItem(
      'vantoro_driver_roster_8',
      JSON.stringify({ saved_at: '2026-03-01T07:00:00.000Z', ...record }),
    );
    await expect(loadCachedRoster(8)).resolves.toBeNull();
  });

  // The student list may be empty, missing or null, and comes back just as it was given: null does
  // not turn into an empty list. A value of another kind, such as {}, is refused by the test
  // above.
  it.each<[string, Roster]>([
    ['an empty student list', { ...roster, students: [] }],
    ['no student list', { trip_run: roster.trip_run, trip: roster.trip }],
    ['a student list of null', { ...roster, students: null }],
  ])('keeps and reads back a roster with %s', async (_case, record) => {
    await cacheRoster(9, record);
    await expect(loadCachedRoster(9)).resolves.toEqual({
      saved_at: expect.stringMatching(ISO_MS_Z),
      ...record,
    });
  });
});

describe('offline queue', () => {
  const events = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ ...event, offline_id: `off_${i}` }));
  const storedJson = async (key: string) => JSON.parse((await stored(key)) ?? 'null') as unknown;

  // 250 events fill segments 1, 2 and 3 with 100, 100 and 50. The index names them as the single
  // range [1, 3], and its "before" of 200 equals the entries held ahead of the last segment.
  it('stores the list in segments of at most 100, oldest first, listed by a small index', async () => {
    await saveOfflineQueue(events(250));
    await expect(getOfflineQueue()).resolves.toEqual(events(250));
    const index = (await storedJson(`${QUEUE_KEY}_index`)) as { ranges: [number, number][] };
    expect(index).toMatchObject({ before: 200, ranges: [[1, 3]] });
    const lengths = await Promise.all(
      [1, 2, 3].map(async (n) => ((await storedJson(`${QUEUE_KEY}_${n}`)) as []).length),
    );
    expect(lengths).toEqual([100, 100, 50]);
    // Saving an empty list removes the segments as well, leaving the index as the one queue key.
    await saveOfflineQueue([]);
    await expect(getOfflineQueue()).resolves.toEqual([]);
    const keys = await AsyncStorage.getAllKeys();
    expect(keys.filter((k) => k.startsWith(QUEUE_KEY))).toEqual([`${QUEUE_KEY}_index`]);
  });

  it('reads a queue of the earlier form (one JSON list) in front and moves it at the next save', async () => {
    await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify(events(3)));
    await expect(getOfflineQueue()).resolves.toEqual(events(3));
    // The four events include the three already stored in the old form. Ending with four rather
    // than seven shows that the move does not duplicate them, and the old key is gone.
    await saveOfflineQueue(events(4));
    await expect(stored(QUEUE_KEY)).resolves.toBeNull();
    await expect(getOfflineQueue()).resolves.toEqual(events(4));
  });

  it.each<[string, () => Promise<void>]>([
    ['nothing stored', async () => undefined],
    ['invalid JSON', () => AsyncStorage.setItem(QUEUE_KEY, 'not json')],
    ['JSON that is no list', () => AsyncStorage.setItem(QUEUE_KEY, '{"0":1}')],
    [
      'a failing read',
      async () => {
        // The queue is read through multiGet, so the failure is planted there and not on getItem.
        (AsyncStorage.multiGet as jest.Mock).mockRejectedValueOnce(new Error('disk'));
      },
    ],
  ])('reads the empty queue for %s', async (_case, arrange) => {
    await arrange();
    await expect(getOfflineQueue()).resolves.toEqual([]);
  });

  // Reading does not delete what it cannot parse, so the text stays on the device until a save
  // takes its place.
  it('keeps an unreadable text until the next save replaces it', async () => {
    await AsyncStorage.setItem(QUEUE_KEY, 'not json');
    await getOfflineQueue();
    await expect(stored(QUEUE_KEY)).resolves.toBe('not json');
    await saveOfflineQueue([event]);
    await expect(getOfflineQueue()).resolves.toEqual([event]);
  });

  it('passes a write failure on', async () => {
    (AsyncStorage.multiSet as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await expect(saveOfflineQueue([event])).rejects.toThrow('disk full');
  });
});

describe('offline queue with a step of the run waiting among the taps', () => {
  // The driver app keeps its run steps in the same stored queue, in the order made.
  const tap = (id: string, extra: Partial<OfflineAttendanceEvent> = {}) => ({
    ...event,
    offline_id: id,
    ...extra,
  });
  // Unlike a tap, this entry has a step and no event_type, but it carries an offline_id as taps
  // do.
  const depart = {
    step: 'depart',
    trip_run_id: 42,
    offline_id: 'off_depart',
    recorded_at: '2026-03-01T07:30:00.000Z',
  };
  const [a, b, c] = [
    tap('off_a'),
    tap('off_b', { event_type: 'offboarded', student_id: 1 }),
    tap('off_c'),
  ];
  // Goes through the queue store directly, since saveOfflineQueue takes taps alone and could not
  // place a step. The layout is read afresh for each replacement, so it describes what is stored
  // at that moment.
  const storeEntries = async (entries: unknown[]) =>
    replaceQueueEntries(await readQueueLayout(), entries);
  // Shows the raw entries, including those that getOfflineQueue leaves out.
  const storedEntries = async () => (await readQueueEntries()).entries;

  it('gives the taps alone, so a replay of them sends only attendance events', async () => {
    await storeEntries([a, depart, b]);
    await expect(getOfflineQueue()).resolves.toEqual([a, b]);
  });

  // The columns are the stored entries, the taps saved and the entries expected. From [a, depart,
  // b], saving [b] drops a and gives [depart, b]; saving [a, b, c] adds c at the end. A tap with a
  // known offline_id replaces its earlier copy in place, as with student_id 9. Entries that are
  // not taps, even the bare 7, survive any of these saves.
  it.each<[string, unknown[], OfflineAttendanceEvent[], unknown[]]>([
    ['no taps', [a, depart, b], [], [depart]],
    ['the taps after the step, the earlier delivered', [a, depart, b], [b], [depart, b]],
    ['the taps and one new', [a, depart, b], [a, b, c], [a, depart, b, c]],
    [
      'a changed copy of a tap',
      [a, depart, b],
      [{ ...a, student_id: 9 }, b],
      [{ ...a, student_id: 9 }, depart, b],
    ],
    ['no taps, beside an entry that is no tap', [a, 7, depart], [], [7, depart]],
  ])('a save of %s leaves the step where it was', async (_case, before, taps, after) => {
    await storeEntries(before);
    await saveOfflineQueue(taps);
    await expect(storedEntries()).resolves.toEqual(after);
    await expect(getOfflineQueue()).resolves.toEqual(taps);
  });

  // A save must read the stored queue first to learn which steps to keep. If that read fails,
  // writing the taps alone would lose the departure, so the save rejects, whereas getOfflineQueue
  // answers the same failure with an empty list.
  it('writes nothing when the stored queue cannot be read', async () => {
    await storeEntries([a, depart]);
    (AsyncStorage.multiGet as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    await expect(saveOfflineQueue([])).rejects.toThrow('disk');
    await expect(storedEntries()).resolves.toEqual([a, depart]);
  });
});

describe('ids made on the device', () => {
  it('forms an offline id from the time in decimal and at most eight digits of a fraction', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1772348400000);
    // 63/512 ends after five base-36 digits: multiplying by 36 again and again yields 4, 15, 16,
    // 31 and 18, written 4fgvi. The longer fraction below is cut to eight digits.
    jest.spyOn(Math, 'random').mockReturnValue(63 / 512);
    expect(makeOfflineId()).toBe('off_1772348400000_4fgvi');
    jest.spyOn(Math, 'random').mockReturnValue(0.123456789);
    expect(makeOfflineId()).toBe('off_1772348400000_4fzzzxjy');
  });

  it('forms distinct offline ids', () => {
    const ids = Array.from({ length: 50 }, makeOfflineId);
    // The last part may have fewer than eight digits, since a fraction with a short expansion is
    // not padded.
    for (const id of ids) expect(id).toMatch(/^off_\d{13}_[0-9a-z]{0,8}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // Fractions with a short exact base-36 expansion show the digits plainly.
  it.each([
    [0.5, 'dmm7eh5s0i'],
    [63 / 512, 'dmm7eh5s04fgvi'],
  ])(
    'forms a device id from the time in base 36 and the digits of %p',
    async (fraction, expected) => {
      jest.spyOn(Date, 'now').mockReturnValue(1772348400000);
      jest.spyOn(Math, 'random').mockReturnValue(fraction);
      const id = await getDeviceId();
      // The id is "d", then the time as mm7eh5s0, then the fraction's digits: 0.5 is 18/36, the
      // single digit i.
      expect(id).toBe(expected);
      expect(secureStoreFake.values.get(DEVICE_KEY)).toBe(id);
    },
  );

  it('takes at most twelve digits of a long fraction', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1772348400000);
    jest.spyOn(Math, 'random').mockReturnValue(0.123456789);
    const id = await getDeviceId();
    // One letter, eight digits of time and twelve of the fraction make 21. The prefix checked next
    // covers 17 of them and leaves the last four open.
    expect(id).toHaveLength(21);
    expect(id.startsWith('dmm7eh5s04fzzzxjy')).toBe(true);
  });

  it('makes 21-character device ids as a rule', async () => {
    for (let i = 0; i < 20; i += 1) {
      // Without the reset, the second round would return the id stored by the first instead of
      // making a new one.
      secureStoreFake.reset();
      expect(await getDeviceId()).toMatch(/^d[0-9a-z]{20}$/);
    }
  });

  // The limit is eight characters, counting the leading "d". A shorter or missing id is replaced,
  // and the replacement is stored, so later calls find it.
  it.each([
    ['7 characters', 'd123456', false],
    ['8 characters', 'd1234567', true],
    ['nothing', null, false],
  ])('keeps a stored device id of %s only when long enough', async (_case, value, kept) => {
    if (value !== null) secureStoreFake.values.set(DEVICE_KEY, value);
    const id = await getDeviceId();
    expect(id === value).toBe(kept);
    expect(secureStoreFake.values.get(DEVICE_KEY)).toBe(id);
    if (!kept) expect(id).toMatch(/^d[0-9a-z]{8}[0-9a-z]{0,12}$/);
  });

  // A failed read must not be remembered as the answer: once the store works again, the next call
  // finds the stored id. Making a new id on failure would give the phone a second identity.
  it('passes a secure store failure on, and reads again on the next call', async () => {
    secureStoreFake.failReads = true;
    await expect(getDeviceId()).rejects.toThrow('secure store unavailable');
    secureStoreFake.failReads = false;
    secureStoreFake.values.set(DEVICE_KEY, 'd12345678');
    await expect(getDeviceId()).resolves.toBe('d12345678');
  });

  it('gives one id to calls made at once', async () => {
    // The two different fractions would produce different ids if the simultaneous calls each made
    // their own, so sharing is really put to the test.
    jest
      .spyOn(Math, 'random')
      .mockReturnValueOnce(0.5)
      .mockReturnValueOnce(63 / 512);
    const ids = await Promise.all([getDeviceId(), getDeviceId(), getDeviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(secureStoreFake.values.get(DEVICE_KEY)).toBe(ids[0]);
    // A single read for three calls shows that the later ones wait for the first instead of
    // looking for themselves.
    expect(secureStoreFake.reads).toEqual([DEVICE_KEY]);
  });
});

describe('parent phone and PIN flag', () => {
  // An empty phone is kept as a missing key rather than as an empty text, and undefined is treated
  // in the same way. Reading turns the missing key back into "", so callers do not meet null.
  it('stores a phone, deletes it for an empty text, and then reads ""', async () => {
    await setStoredPhone('0711');
    expect(secureStoreFake.values.get('vantoro_parent_phone')).toBe('0711');
    await expect(getStoredPhone()).resolves.toBe('0711');
    await setStoredPhone('');
    expect(secureStoreFake.values.has('vantoro_parent_phone')).toBe(false);
    await expect(getStoredPhone()).resolves.toBe('');
    await setStoredPhone('0722');
    await setStoredPhone(undefined);
    await expect(getStoredPhone()).resolves.toBe('');
  });

  // Nothing but the exact text "1" counts as set, so a missing or unexpected value reads as no
  // PIN.
  it.each([
    ['1', true],
    ['0', false],
    ['yes', false],
    ['', false],
    [null, false],
  ])('reads a stored PIN flag %p as %p', async (value, expected) => {
    if (value !== null) secureStoreFake.values.set('vantoro_parent_has_pin', value);
    await expect(getHasPin()).resolves.toBe(expected);
  });

  it('writes the PIN flag as "1" or "0"', async () => {
    await setHasPin(true);
    expect(secureStoreFake.values.get('vantoro_parent_has_pin')).toBe('1');
    // Clearing the flag writes "0" and leaves the key in place, unlike the phone, whose key is
    // deleted.
    await setHasPin(false);
    expect(secureStoreFake.values.get('vantoro_parent_has_pin')).toBe('0');
  });
});

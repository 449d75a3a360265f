// The end of a run waits for everything of its run: when an entry of the run stands aside
// after failing again and again, the replay goes on with the entries after it, but never with
// that run's end, which would close the run on the service before the entry reached it. Other
// runs' ends go. Against a scripted service on 127.0.0.1.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { configureApi, setToken } from '@/client/core';
import { useDriverStore } from '@/store';

import { startHttpFixture, type HttpFixture } from '../../../test/httpFixture';
import { runSyncOnce, STUCK_AFTER_TRIES } from '../sync';
import { queued, signInAs, storedIds, storeQueue } from './support';

let fixture: HttpFixture;
const SYNC_PATH = '/api/driver/attendance/sync-offline';

beforeAll(async () => {
  fixture = await startHttpFixture();
});
afterAll(() => fixture.close());

beforeEach(async () => {
  fixture.reset();
  await AsyncStorage.clear();
  useDriverStore.getState().clearSession();
  configureApi({ role: 'driver', baseUrl: `${fixture.url}/api` });
  await setToken('drv-token');
  signInAs(5);
});

const end = (runId: number) => ({
  step: 'end' as const,
  trip_run_id: runId,
  offline_id: `end_${runId}`,
  recorded_at: '2026-03-02T08:00:00.000Z',
});

it.each<[string, number, string[]]>([
  // [the stuck tap's run, the ends that reach the service, what is left]
  ['of the same run: its end waits, the other run’s end goes', 7, ['/api/driver/trip-runs/8/end']],
  [
    'of another run: both ends go',
    9,
    ['/api/driver/trip-runs/7/end', '/api/driver/trip-runs/8/end'],
  ],
])('a tap standing aside %s', async (_what, stuckRun, ends) => {
  await storeQueue([queued(1, { trip_run_id: stuckRun }), end(7), end(8)]);
  // Every replay of the tap fails with an answer until it stands aside.
  fixture.setDefault({ status: 200, body: { data: {} } });
  const failing = { status: 500, body: { message: 'Server error' } };
  fixture.enqueue(...Array.from({ length: STUCK_AFTER_TRIES }, () => failing));
  for (let i = 0; i < STUCK_AFTER_TRIES - 1; i += 1) await runSyncOnce();
  // Until then the failed tap holds everything after it.
  expect(fixture.requests.filter((r) => r.path !== SYNC_PATH)).toEqual([]);
  // Its last failed try sets it aside: the entries after it go, but not the end of its run.
  await runSyncOnce();
  const sentEnds = fixture.requests.filter((r) => r.path.endsWith('/end')).map((r) => r.path);
  expect(sentEnds).toEqual(ends);
  const left = await storedIds();
  expect(left).toEqual(stuckRun === 7 ? ['off_1', 'end_7'] : ['off_1']);
});

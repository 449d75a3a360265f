// The outbox on an ordinary bad day, against the real stand-in service on 127.0.0.1 behind a
// small HTTP server in between (a Wi-Fi portal, a failing gateway, a slow link): a phone clock
// minutes fast, error pages that are not the service's, one step that fails every time, a
// direct send slower than the replay, and the service's own refusal of a direct absence.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { configureApi, isApiError } from '@/client/core';
import { fetchRoster, fetchTrips, startTrip } from '@/client/trips';
import type { DriverTrip } from '@/client/types';
import { useDriverStore } from '@/store';

import type { RunningService } from '../../../server/app';
import { signInDriver, startTestService } from '../../../server/__tests__/support';
import { fakeOnlyTheDate } from '../../../test/fakeDate';
import { forgetOutbox, getOutboxSnapshot } from '../outbox';
import { queueAttendance, queueRunStep, readStoredQueue } from '../queue';
import { readRefusals } from '../refused';
import { stuckEntriesOf } from '../selectors';
import { runSyncOnce, STUCK_AFTER_TRIES, syncOfflineQueue } from '../sync';
import { recordRunStep, recordTap } from '../tap';

/** What the server in between does with a request: pass it on, or answer it itself. */
type Way =
  | { kind: 'pass' }
  | { kind: 'html'; status: number }
  | { kind: 'json'; status: number; body: unknown }
  | { kind: 'drop' }
  | { kind: 'hold'; release: Promise<void> };

/**
 * A test steers the server by assigning ways while it runs and checks the traffic through passed
 * and seen. The two lists differ on purpose: a request that is dropped or answered here is in seen
 * but not in passed.
 */
interface Between {
  url: string;
  /** The way of each path prefix (below /api); the first match wins, else pass. */
  ways: [string, Way][];
  /** The bodies of the requests that went through to the service, by path. */
  passed: { path: string; body: string }[];
  /** The path of every request that reached the server in between. */
  seen: string[];
  close: () => Promise<void>;
}

/**
 * Starts a server that forwards to target, base address without /api, and resolves once it is
 * listening and url is filled in.
 */
async function startBetween(target: string): Promise<Between> {
  const between: Between = {
    url: '',
    ways: [],
    passed: [],
    seen: [],
    close: async () => undefined,
  };
  // Decides on each request anew from the current ways, so a change made by a test holds from the
  // next request on. Drop, json and html end here; hold waits and then goes on like pass.
  const answer = async (req: IncomingMessage, res: ServerResponse, body: string) => {
    // The /api at the front is cut for matching and for the lists, so
    // /api/driver/trip-runs/5/depart is seen as /driver/trip-runs/5/depart. The forwarded request
    // still uses the full req.url.
    const path = (req.url ?? '/').replace(/^\/api/, '');
    // Prefixes are tried in the order given, so a longer one has to stand before a shorter one
    // that also fits it. The prefix '/' fits each path.
    const way = between.ways.find(([prefix]) => path.startsWith(prefix))?.[1] ?? { kind: 'pass' };
    between.seen.push(path);
    // Closing the socket without a reply gives the phone a network failure with no status, which
    // is how being offline looks to it.
    if (way.kind === 'drop') return void req.socket.destroy();
    if (way.kind === 'json') {
      res.writeHead(way.status, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify(way.body));
    }
    if (way.kind === 'html') {
      res.writeHead(way.status, { 'content-type': 'text/html' });
      return void res.end('<html><body>Sign in to the Wi-Fi to go on</body></html>');
    }
    if (way.kind === 'hold') await way.release;
    // Noted after the hold, so a held request does not count as passed until it is released.
    between.passed.push({ path, body });
    // The host and the content length belong to the connection with this server, and fetch sets
    // its own for the new one. Headers that Node gives as a list are left out too.
    const headers = Object.fromEntries(
      Object.entries(req.headers).flatMap(([k, v]) =>
        typeof v === 'string' && k !== 'host' && k !== 'content-length' ? [[k, v]] : [],
      ),
    );
    // An empty body must become undefined, because fetch throws for a GET that is given a body,
    // even an empty string.
    const reply = await fetch(`${target}${req.url}`, {
      method: req.method,
      headers,
      body: body === '' ? undefined : body,
    });
    // The service's own date is handed on; without it Node would stamp the reply with a date of
    // this server's making.
    res.writeHead(reply.status, {
      'content-type': reply.headers.get('content-type') ?? 'application/json',
      date: reply.headers.get('date') ?? '',
    });
    res.end(await reply.text());
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The chunks are joined before decoding, so a character of several bytes split between two
    // chunks stays whole. If forwarding fails, the connection is destroyed, as otherwise the phone
    // would wait for a reply that does not come.
    req.on('end', () => {
      answer(req, res, Buffer.concat(chunks).toString('utf8')).catch(() => res.destroy());
    });
  });
  // Port 0 lets the system pick a free port, which is known once the server listens; the url is
  // therefore built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  between.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Open connections are cut first, since close calls back when the last of them has ended and a
  // kept-alive one could hold up the end of the test.
  between.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return between;
}

// The service's clock; the phone's is set apart from it per test.
const SERVICE_NOW = new Date(2026, 2, 9, 15, 0, 0);
let service: RunningService;
let between: Between;

beforeEach(async () => {
  fakeOnlyTheDate(SERVICE_NOW);
  // The service gets a fixed moment, not the faked date, so moving the phone's clock in a test
  // does not move the service's.
  service = await startTestService({ now: () => SERVICE_NOW });
  between = await startBetween(service.url);
  await AsyncStorage.clear();
  useDriverStore.getState().clearSession();
});

afterEach(async () => {
  jest.useRealTimers();
  await between.close();
  await service.close();
});

const rows = <T>(sql: string, ...args: unknown[]) =>
  service.database.prepare(sql).all(...args) as T[];

/** Signs driver 1 in through the server in between and starts the evening run. */
async function eveningRun() {
  // The base address is set after the sign-in, so that the calls from fetchTrips on go through the
  // server in between.
  await signInDriver(service, '0700000001');
  configureApi({ role: 'driver', baseUrl: `${between.url}/api` });
  const trips = await fetchTrips();
  const trip = trips.find((t) => t.trip.name === 'Westlands Evening Route') as DriverTrip;
  const runId = (await startTrip(trip.trip.id)).id;
  const students = ((await fetchRoster(runId)).students ?? []).map((s) => s.id);
  useDriverStore.getState().setUser({ id: 1 });
  return { runId, students };
}

const eventsOf = (runId: number) =>
  rows<{ student_id: number; event_type: string }>(
    'SELECT student_id, event_type FROM attendance_events WHERE trip_run_id = ?',
    runId,
  );

describe('the phone clock off the service', () => {
  // The second value is the skew in milliseconds: 7 * 60_000 is 420,000, and the negative one sets
  // the phone back by 86,400,000.
  it.each([
    ['7 minutes fast', 7 * 60_000],
    ['a day behind', -24 * 3600_000],
  ])('a phone %s has every tap, absence and end held by the service', async (_c, skew) => {
    const { runId, students } = await eventveningRunWithSkew(skew);
    await expect(recordTap({ runId, studentId: students[0], eventType: 'boarded' })).resolves.toBe(
      'sent',
    );
    // Kept while the service cannot be reached, so each goes with its own stamp.
    between.ways = [['/', { kind: 'drop' }]];
    await recordTap({ runId, studentId: students[1], eventType: 'boarded' });
    await recordRunStep({
      step: 'absence',
      trip_run_id: runId,
      student_id: students[2],
      reason: 'Sick',
    });
    await recordRunStep({ step: 'depart', trip_run_id: runId });
    await recordRunStep({ step: 'end', trip_run_id: runId });
    between.ways = [];
    await runSyncOnce();
    expect(await readRefusals()).toEqual([]);
    expect((await readStoredQueue()).events).toEqual([]);
    // One boarding was sent directly while the line was up and one came from the queue, which
    // makes two.
    expect(eventsOf(runId)).toHaveLength(2);
    expect(
      rows('SELECT 1 FROM absences WHERE trip_run_id = ? AND student_id = ?', runId, students[2]),
    ).toHaveLength(1);
    // The departure and the end were both made offline, so the completed status shows that the
    // replay carried the run through to its last step.
    expect(rows<{ status: string }>('SELECT status FROM trip_runs WHERE id = ?', runId)).toEqual([
      { status: 'completed' },
    ]);
  });

  // The clock is moved before the run is opened, so the start of the trip already happens under
  // the skew. With 7 minutes the phone says 15:07 while the service says 15:00.
  async function eventveningRunWithSkew(skew: number) {
    // The phone's clock only: the service keeps its own.
    jest.setSystemTime(SERVICE_NOW.getTime() + skew);
    return eveningRun();
  }
});

describe('error pages that are not the service’s', () => {
  // By status alone these would read as a refusal for good. The HTML body tells that the answer is
  // not the service's, so the entries must stay.
  it.each([403, 404, 451])(
    'an HTML %i on every call refuses nothing; all goes once the service answers',
    async (status) => {
      const { runId, students } = await eveningRun();
      between.ways = [['/', { kind: 'html', status }]];
      await expect(
        recordTap({ runId, studentId: students[1], eventType: 'boarded' }),
      ).resolves.toBe('queued');
      await recordRunStep({
        step: 'absence',
        trip_run_id: runId,
        student_id: students[0],
        reason: 'Sick',
      });
      await recordRunStep({ step: 'depart', trip_run_id: runId });
      // Two rounds more than the tries after which an entry steps aside, so that neither the limit
      // nor going past it turns a waiting entry into a refused one. The tap, the absence and the
      // departure are the three that remain.
      for (let i = 0; i < STUCK_AFTER_TRIES + 2; i += 1) await runSyncOnce();
      expect(await readRefusals()).toEqual([]);
      expect((await readStoredQueue()).events).toHaveLength(3);
      between.ways = [];
      await runSyncOnce({ force: true });
      expect(await readRefusals()).toEqual([]);
      expect((await readStoredQueue()).events).toEqual([]);
      expect(eventsOf(runId)).toHaveLength(1);
      expect(
        rows<{ departed_at: string | null }>(
          'SELECT departed_at FROM trip_runs WHERE id = ?',
          runId,
        )[0].departed_at,
      ).not.toBeNull();
      expect(rows('SELECT 1 FROM absences WHERE trip_run_id = ?', runId)).toHaveLength(1);
    },
  );
});

describe('one step that fails every time', () => {
  it('steps aside after a few answered failures so the 30 taps behind it go; it goes after a new start once mended', async () => {
    const { runId, students } = await eveningRun();
    await queueRunStep({
      step: 'absence',
      trip_run_id: runId,
      student_id: students[0],
      reason: 'Sick',
    });
    // Index 0 is left out because that student has the absence. With four students the taps go to
    // 1, 2, 3, 1 and so on; the remainder needs a run of at least two students. Even numbers board
    // and odd ones get off.
    for (let n = 0; n < 30; n += 1) {
      await queueAttendance({
        trip_run_id: runId,
        student_id: students[1 + (n % (students.length - 1))],
        event_type: n % 2 === 0 ? 'boarded' : 'offboarded',
      });
    }
    // An offline stretch first: no answer, so nothing is the absence's fault.
    between.ways = [['/', { kind: 'drop' }]];
    // Twice the limit, yet no failure is counted, because a dropped connection is no answer and
    // says nothing about the entry itself.
    for (let i = 0; i < STUCK_AFTER_TRIES * 2; i += 1) await runSyncOnce();
    expect(getOutboxSnapshot().failures.size).toBe(0);
    between.ways = [['/driver/trip-runs', { kind: 'html', status: 500 }]];
    // One round short of the limit. Just the paths of the run's steps fail now while the path for
    // the taps works, so the taps are held back by the order alone: 1 absence and 30 taps make 31.
    for (let i = 0; i < STUCK_AFTER_TRIES - 1; i += 1) await runSyncOnce();
    // Still in order: nothing overtook the absence yet.
    expect((await readStoredQueue()).events).toHaveLength(31);
    // The round that reaches the limit also sends the taps: the absence steps aside and the 30
    // behind it leave in the same call.
    await runSyncOnce();
    const left = (await readStoredQueue()).events;
    expect(left.map((e) => e.offline_id)).toEqual([left[0].offline_id]);
    expect(eventsOf(runId)).toHaveLength(30);
    const stuck = stuckEntriesOf(getOutboxSnapshot(), 1);
    expect(stuck.map((s) => [s.entry.offline_id, s.failure.tries])).toEqual([
      [left[0].offline_id, STUCK_AFTER_TRIES],
    ]);
    // The words are the client's own, as an HTML page carries no message of the service to show.
    expect(stuck[0].failure.lastFailure).toBe(
      'Server returned an unexpected response. Try again in a moment.',
    );
    // Mended, and the app starts again: the absence is tried at once.
    between.ways = [];
    // The counted failures do not outlive this call, so the plain sync below, without force, tries
    // the absence again.
    forgetOutbox();
    await runSyncOnce();
    expect((await readStoredQueue()).events).toEqual([]);
    expect(rows('SELECT 1 FROM absences WHERE trip_run_id = ?', runId)).toHaveLength(1);
  });
});

describe('a slow direct send', () => {
  it('is left out of every replay until it settles: one request carries the tap', async () => {
    const { runId, students } = await eveningRun();
    // The promise's function runs at once, so release is set by the time ways has been assigned.
    // The batch path stands first in that list, since the shorter prefix would catch it too and
    // hold the replays.
    let release!: () => void;
    between.ways = [
      ['/driver/attendance/sync-offline', { kind: 'pass' }],
      ['/driver/attendance', { kind: 'hold', release: new Promise((r) => (release = r)) }],
    ];
    let kept = '';
    const tap = recordTap({ runId, studentId: students[0], eventType: 'boarded' }, (entry) => {
      kept = entry.offline_id;
    });
    // Looks again on each turn of the event loop until the callback has given the tap's id. From
    // then on the tap is in the outbox, and a replay could pick it up.
    await new Promise<void>((resolve) => {
      const wait = () => (kept === '' ? setImmediate(wait) : resolve());
      wait();
    });
    // Both replays run while the direct send is still held. The one after the release checks the
    // other side: a tap that was sent must not go out once more.
    await syncOfflineQueue();
    await syncOfflineQueue();
    release();
    await expect(tap).resolves.toBe('sent');
    await syncOfflineQueue();
    // A replay would show the tap's id in its body and the direct send is known by its path, so
    // this finds both ways the tap could have travelled. One entry in total is the proof.
    const carrying = between.passed.filter(
      (r) => r.body.includes(kept) || r.path === '/driver/attendance',
    );
    expect(carrying.map((r) => r.path)).toEqual(['/driver/attendance']);
    expect(eventsOf(runId)).toHaveLength(1);
  });
});

describe('a passing failure of a direct step', () => {
  // Unlike the HTML pages these are JSON answers with a message, so it is the status that has to
  // mark them as passing.
  it.each([401, 408, 425, 429, 503])(
    'a %i leaves the step waiting for the next replay, with no second send at once',
    async (status) => {
      const { runId } = await eveningRun();
      between.ways = [['/driver/trip-runs', { kind: 'json', status, body: { message: 'Later.' } }]];
      await expect(recordRunStep({ step: 'depart', trip_run_id: runId })).resolves.toBe('queued');
      // Whatever the step set going has had its turn.
      await syncOfflineQueue();
      // One departure is the direct send and the other comes from the sync just above. A third
      // would mean that the failed step had been sent again straight away.
      const departs = between.seen.filter((path) => path.endsWith('/depart'));
      expect(departs).toHaveLength(2);
      expect((await readStoredQueue()).events).toHaveLength(1);
      expect(await readRefusals()).toEqual([]);
    },
  );
});

describe('the service’s own refusal of a direct step', () => {
  it('rejects a 422 absence with the service’s error, and never sends it again', async () => {
    const { runId } = await eveningRun();
    // The rejection is turned into a value so it can be examined. If the step were accepted the
    // value would be null, isApiError would give false, and the comparison with 422 would fail.
    const failure = await recordRunStep({
      step: 'absence',
      trip_run_id: runId,
      student_id: 999_999,
      reason: 'Sick',
    }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(isApiError(failure) && failure.status).toBe(422);
    expect((await readStoredQueue()).events).toEqual([]);
    // Remembers how many requests had passed, so that the check below looks just at those made by
    // the forced sync and not at the direct send.
    const before = between.passed.length;
    await runSyncOnce({ force: true });
    expect(between.passed.slice(before).filter((r) => r.path.includes('absences'))).toEqual([]);
    // Told at once, so it is not kept in the refused list as well.
    expect(await readRefusals()).toEqual([]);
  });
});

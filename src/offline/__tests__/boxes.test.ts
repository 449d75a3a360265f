// The outbox against the real stand-in service on 127.0.0.1 with a box in front of it, as a
// school's network or a bad configuration puts one there: a base that lost its "/api" (the
// service's own catch-all answers), a gateway's JSON 404, a firewall's JSON 403, a proxy's 503
// with a hostile Date, a proxy refusing bodies over 16 KB. Through a morning of taps and steps
// made while the box stands, then the box lifts (the size limit stays): everything the driver
// made reaches the service once, nothing is refused, and every moment is the one it was made at.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { configureApi } from '@/client/core';
import { fetchUser } from '@/client/driver';
import { fetchRoster, fetchTrips, startTrip } from '@/client/trips';
import type { DriverTrip } from '@/client/types';
import { useDriverStore } from '@/store';

import type { RunningService } from '../../../server/app';
import { signInDriver, startTestService } from '../../../server/__tests__/support';
import { fakeOnlyTheDate } from '../../../test/fakeDate';
import { queueAttendance, readStoredQueue } from '../queue';
import { readRefusals } from '../refused';
import { runSyncOnce } from '../sync';
import { recordRunStep, recordTap, type TapOutcome } from '../tap';

/** What the box does with one request: pass it on (to another path), or answer itself. */
type Verdict =
  { pass: string } | { status: number; contentType: string; body: string; date?: string };
type BoxMode = (request: { path: string; body: string }) => Verdict;

interface Box {
  url: string;
  mode: BoxMode;
  close(): Promise<void>;
}

const FORWARDED = ['accept', 'authorization', 'x-vantoro-token', 'content-type', 'idempotency-key'];

const readBody = (req: IncomingMessage): Promise<string> =>
  new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });

async function startBox(target: string): Promise<Box> {
  const box: Box = { url: '', mode: (r) => ({ pass: r.path }), close: async () => undefined };
  const server: Server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const verdict = box.mode({ path: req.url ?? '/', body });
      if (!('pass' in verdict)) {
        res.writeHead(verdict.status, {
          'content-type': verdict.contentType,
          ...(verdict.date ? { date: verdict.date } : {}),
        });
        res.end(verdict.body);
        return;
      }
      const headers: Record<string, string> = {};
      for (const name of FORWARDED) {
        const value = req.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const reply = await fetch(`${target}${verdict.pass}`, {
        method: req.method,
        headers,
        body: body === '' ? undefined : body,
      });
      res.writeHead(reply.status, {
        'content-type': reply.headers.get('content-type') ?? 'application/json',
        date: reply.headers.get('date') ?? '',
      });
      res.end(await reply.text());
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  box.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  box.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return box;
}

let clock = new Date(2026, 2, 9, 6, 30, 0);
const tick = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
  jest.setSystemTime(clock);
};
const YEAR = 365 * 24 * 3600_000;

const json = (status: number, body: unknown, date?: string): Verdict => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(body),
  ...(date ? { date } : {}),
});
const passing: BoxMode = (r) => ({ pass: r.path });
/** A proxy that refuses every body over 16 KB, as its own HTML page. */
const sizeLimit: BoxMode = (r) =>
  Buffer.byteLength(r.body) > 16 * 1024
    ? { status: 413, contentType: 'text/html', body: '<html><h1>413 Too Large</h1></html>' }
    : { pass: r.path };

// [the box, what it does while it stands, what stays of it once it lifts, how a direct send goes]
const BOXES: [string, BoxMode, BoxMode, TapOutcome][] = [
  [
    'a base without its "/api": the service\'s catch-all answers',
    (r) => ({ pass: r.path.replace(/^\/api/, '') }),
    passing,
    'queued',
  ],
  ['a gateway answering a JSON 404', () => json(404, { message: 'Not Found' }), passing, 'queued'],
  ['a firewall answering a JSON 403', () => json(403, { message: 'Forbidden' }), passing, 'queued'],
  [
    "a proxy's 503 dated three years ahead",
    () =>
      json(
        503,
        { message: 'Service Unavailable' },
        new Date(clock.getTime() + 3 * YEAR).toUTCString(),
      ),
    passing,
    'queued',
  ],
  [
    "a proxy's 503 dated twenty hours ahead",
    () =>
      json(
        503,
        { message: 'Service Unavailable' },
        new Date(clock.getTime() + 20 * 3600_000).toUTCString(),
      ),
    passing,
    'queued',
  ],
  // Small bodies pass it: the direct sends go.
  ['a proxy refusing bodies over 16 KB with 413', sizeLimit, sizeLimit, 'sent'],
];

let service: RunningService;
let box: Box;

beforeEach(async () => {
  clock = new Date(2026, 2, 9, 6, 30, 0);
  fakeOnlyTheDate(clock);
  service = await startTestService({ now: () => clock });
  box = await startBox(service.url);
  await AsyncStorage.clear();
  useDriverStore.getState().clearSession();
});

afterEach(async () => {
  jest.useRealTimers();
  await box.close();
  await service.close();
});

const rows = <T>(sql: string, ...args: unknown[]) =>
  service.database.prepare(sql).all(...args) as T[];

async function morningRun() {
  await signInDriver(service, '0700000001');
  configureApi({ role: 'driver', baseUrl: `${box.url}/api` });
  useDriverStore.getState().setUser(await fetchUser());
  const trip = (await fetchTrips()).find(
    (t) => t.trip.name === 'Westlands Morning Route',
  ) as DriverTrip;
  const runId = (await startTrip(trip.trip.id)).id;
  const students = ((await fetchRoster(runId)).students ?? []).map((s) => s.id);
  return { runId, students };
}

const QUEUED_TAPS = 200;

describe.each(BOXES)('with %s in front of the service', (_box, standing, lifted, direct) => {
  it('everything made meanwhile is delivered once, nothing is refused, every moment kept', async () => {
    const { runId, students } = await morningRun();
    const madeAt = clock.toISOString();
    box.mode = standing;
    // The driver's morning while the box stands: direct taps, an absence, and a long queue.
    await expect(recordTap({ runId, studentId: students[0], eventType: 'boarded' })).resolves.toBe(
      direct,
    );
    await expect(
      recordRunStep({
        step: 'absence',
        trip_run_id: runId,
        student_id: students[1],
        reason: 'Sick',
      }),
    ).resolves.toBe(direct);
    for (let n = 0; n < QUEUED_TAPS; n += 1) {
      await queueAttendance({
        trip_run_id: runId,
        student_id: students[2 + (n % (students.length - 2))],
        event_type: n % 2 === 0 ? 'boarded' : 'offboarded',
      });
    }
    for (let i = 0; i < 3; i += 1) await runSyncOnce();
    // Ten minutes on, the box lifts and the driver ends the run.
    tick(10 * 60_000);
    const endedAt = clock.toISOString();
    box.mode = lifted;
    await recordRunStep({ step: 'end', trip_run_id: runId });
    for (let i = 0; i < 30 && (await readStoredQueue()).events.length > 0; i += 1)
      await runSyncOnce({ force: true });

    expect((await readStoredQueue()).events).toEqual([]);
    expect(await readRefusals()).toEqual([]);
    const taps = rows<{ offline_id: string; n: number; recorded_at: string }>(
      `SELECT offline_id, COUNT(*) AS n, MIN(recorded_at) AS recorded_at FROM attendance_events
       WHERE trip_run_id = ? GROUP BY offline_id`,
      runId,
    );
    expect(taps).toHaveLength(QUEUED_TAPS + 1);
    expect(taps.filter((t) => t.n !== 1)).toEqual([]);
    const [absence] = rows<{ created_at: string }>(
      'SELECT created_at FROM absences WHERE trip_run_id = ?',
      runId,
    );
    const [run] = rows<{ status: string; ended_at: string }>(
      'SELECT status, ended_at FROM trip_runs WHERE id = ?',
      runId,
    );
    expect(run.status).toBe('completed');
    // Within a minute of when each was made.
    const off = (kept: string, made: string) => Math.abs(Date.parse(kept) - Date.parse(made));
    expect(taps.filter((t) => off(t.recorded_at, madeAt) > 60_000)).toEqual([]);
    expect(off(absence.created_at, madeAt)).toBeLessThanOrEqual(60_000);
    expect(off(run.ended_at, endedAt)).toBeLessThanOrEqual(60_000);
  });
});

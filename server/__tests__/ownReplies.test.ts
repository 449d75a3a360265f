import net from 'node:net';

import { setToken } from '@/client/core';
import { fetchRoster, fetchTrips, markStudentHome, startTrip, syncOffline } from '@/client/trips';

import type { RunningService } from '../app';
import { API_SECURITY_HEADERS } from '../headers';
import { signInDriver, startTestService } from './support';

// What the service answers by itself, and how it reads a phone's clock: the replies Fastify and
// the catch-all make carry the security headers, echo no URL, and name an `error` (the form of
// no refusal of a call, so a phone never takes one for the service refusing its work); a
// connection that never sends a byte closes after the request bound; a moment held to "now"
// wins no "latest wins"; and the cut-off of a run left open allows a phone's clock the same
// skew as every moment.

const BOUND_MS = 300;
const START = new Date(2026, 2, 9, 6, 30, 0);
let clock = START;
let service: RunningService;
let token = '';

beforeEach(async () => {
  clock = START;
  service = await startTestService({ now: () => clock, connectionLimits: { requestMs: BOUND_MS } });
  token = await signInDriver(service, '0700000001');
});

afterEach(async () => {
  await service.close();
});

const at = (base: Date, ms: number) => new Date(base.getTime() + ms);
const one = <T>(sql: string, ...params: unknown[]) =>
  service.database.prepare(sql).get(...params) as T;

describe("the service's own replies", () => {
  it.each([
    ['a URL Fastify cannot decode', 'GET', '/api/%', 400],
    ['a URL with a bad escape deep in a path', 'GET', '/api/driver/trip-runs/%zz/students', 400],
    ['the catch-all of a base without "/api"', 'POST', '/driver/attendance', 404],
    ['the catch-all under "/api"', 'GET', '/api/driver/nothing-here', 404],
  ])(
    '%s: security headers, an `error`, no echo of the URL',
    async (_what, method, path, status) => {
      const reply = await fetch(`${service.url}${path}`, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        ...(method === 'POST' ? { body: '{}' } : {}),
      });
      expect(reply.status).toBe(status);
      for (const [name, value] of Object.entries(API_SECURITY_HEADERS))
        expect([name, reply.headers.get(name)]).toEqual([name, value]);
      const text = await reply.text();
      expect(JSON.parse(text)).toEqual({ error: expect.any(String), message: expect.any(String) });
      expect(text).not.toContain(path.split('/').pop());
    },
  );

  it('a body it cannot read is answered with an `error` too', async () => {
    const reply = await fetch(`${service.url}/api/driver/attendance`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{not json',
    });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({
      error: 'bad_request',
      message: 'The request body is not valid JSON.',
    });
  });

  it('a connection that never sends a byte is closed after the request bound', async () => {
    const socket = net.connect(service.port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Answered as a request that did not arrive in time, with the security headers, or closed.
    if (received !== '') {
      expect(received.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
      expect(received).toContain('x-content-type-options: nosniff');
    }
  });
});

describe("a phone's clock", () => {
  async function freshRun(route = 'Westlands Morning Route') {
    await setToken(token);
    const trip = (await fetchTrips()).find((t) => t.trip.name === route);
    if (!trip) throw new Error('no trip');
    const run = await startTrip(trip.trip.id);
    const students = ((await fetchRoster(run.id)).students ?? []).map((s) => s.id);
    return { runId: run.id, student: students[0] };
  }

  it('a home point stamped twenty hours fast never wins over a correct one made since', async () => {
    const { runId, student } = await freshRun();
    const point = (latitude: number, recordedAt: Date, key: string) =>
      markStudentHome(
        {
          student_id: student,
          trip_run_id: runId,
          latitude,
          longitude: 36.8,
          recorded_at: recordedAt.toISOString(),
        },
        { idempotencyKey: key },
      );
    const held = () =>
      one<{ home_lat: number; home_marked_at: string }>(
        'SELECT home_lat, home_marked_at FROM students WHERE id = ?',
        student,
      );
    // A first point on a phone twenty hours fast, where none is held yet: it is kept.
    service.database
      .prepare(
        'UPDATE students SET home_lat = NULL, home_lng = NULL, home_marked_at = NULL WHERE id = ?',
      )
      .run(student);
    await point(-1.1, at(clock, 20 * 3600_000), 'off_fast_1');
    expect(held().home_lat).toBe(-1.1);
    // A correct point made a minute later.
    clock = at(START, 60_000);
    await point(-1.2, clock, 'off_right');
    // The fast phone replays another point ten minutes on: held to now, it changes nothing.
    clock = at(START, 10 * 60_000);
    await point(-1.3, at(clock, 20 * 3600_000), 'off_fast_2');
    expect(held()).toEqual({ home_lat: -1.2, home_marked_at: at(START, 60_000).toISOString() });
  });

  it('a tap made just before a left-open run’s cut-off on a phone minutes fast is taken', async () => {
    const { runId, student } = await freshRun();
    // The day of a run ends at 03:00 the next morning; the phone is seven minutes fast.
    const madeAt = at(new Date(2026, 2, 10, 2, 58, 0), 7 * 60_000);
    clock = new Date(2026, 2, 10, 8, 0, 0);
    const reply = await syncOffline([
      {
        offline_id: 'off_late',
        trip_run_id: runId,
        student_id: student,
        event_type: 'boarded',
        recorded_at: madeAt.toISOString(),
      },
    ]);
    expect(reply).toMatchObject({ synced: 1, rejected: [] });
  });
});

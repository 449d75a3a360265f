/*
 * Plays one day of driver, parent and gate calls against a running service in beforeAll, and
 * parses its log from a stream into an array the tests share. Along the way the set-up forces two
 * database failures and collects the secrets it uses. The tests make no calls of their own; they
 * search the finished log for expected lines and for leaked secrets.
 */
import { Writable } from 'node:stream';

import { setToken } from '@/client/core';
import { driverLogin, driverLogout } from '@/client/driver';
import { gateLogin, gateMark } from '@/client/gate';
import {
  fetchChildren,
  fetchParentMe,
  pinLogin,
  registerPushToken,
  requestOtp,
  setPin,
  unlockPin,
  verifyOtp,
} from '@/client/parent';
import {
  endRun,
  fetchRoster,
  fetchTrips,
  recordAttendance,
  startTrip,
  submitGps,
  syncOffline,
} from '@/client/trips';

import type { RunningService } from '../app';
import { PASSWORD, actAs, failureOf, latestCode, startTestService } from './support';

// The service's log over a demo day: a line per request, the server errors with their
// cause, and none of the secrets that went over the wire.

const PARENT = '0711000001';
const PIN = '8642';
const PUSH = 'push-log-test-device-1';

let lines: Record<string, unknown>[] = [];
let service: RunningService;
const secrets: string[] = [PASSWORD, PIN, PUSH];

/** Every text value anywhere in a log line. */
function textsOf(value: unknown): string[] {
  // Strings give themselves, numbers, booleans and null give nothing, and objects and arrays are
  // walked by value: {msg: 'a', err: {message: 'b'}, ms: 3} gives 'a' and 'b'. Keys are not
  // searched.
  if (typeof value === 'string') return [value];
  if (value === null || typeof value !== 'object') return [];
  return Object.values(value).flatMap(textsOf);
}

beforeAll(async () => {
  let pending = '';
  const capture = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may stop in the middle of a line, so the text after the last newline is kept and
      // joined to the next chunk. When a chunk ends in a newline, that rest is empty and nothing
      // is held over.
      pending += String(chunk);
      const complete = pending.split('\n');
      pending = complete.pop() ?? '';
      lines.push(...complete.filter(Boolean).map((line) => JSON.parse(line)));
      done();
    },
  });
  service = await startTestService({ demoOutbox: true, logLevel: 'info', logStream: capture });

  // The driver's day.
  actAs(service, 'driver');
  await failureOf(driverLogin('0700000001', `${PASSWORD}-wrong`));
  const login = await driverLogin('0700000001', PASSWORD);
  secrets.push(String(login.token), `${PASSWORD}-wrong`);
  await setToken(login.token);
  const trip = (await fetchTrips()).find((t) => t.trip.name === 'Westlands Morning Route');
  const runId = (await startTrip(trip?.trip.id ?? 0)).id;
  const students = (await fetchRoster(runId)).students ?? [];
  await recordAttendance(
    { trip_run_id: runId, student_id: students[0].id, event_type: 'boarded' },
    { idempotencyKey: 'off_log_1' },
  );
  const recordedAt = new Date().toISOString();
  await syncOffline([
    {
      offline_id: 'off_log_2',
      trip_run_id: runId,
      student_id: students[1].id,
      event_type: 'boarded',
      recorded_at: recordedAt,
    },
  ]);
  await submitGps({
    trip_run_id: runId,
    latitude: -1.28,
    longitude: 36.81,
    recorded_at: recordedAt,
  });
  // A database that refuses a write, as a full disk would.
  service.database.exec(`CREATE TRIGGER refuse_gps BEFORE INSERT ON gps_positions
    BEGIN SELECT RAISE(ABORT, 'disk I/O error (forced)'); END`);
  // The same call worked a moment ago; now the trigger aborts its insert and it becomes the day's
  // one 500. failureOf takes the rejection, which would otherwise end the set-up.
  await failureOf(
    submitGps({ trip_run_id: runId, latitude: -1.28, longitude: 36.81, recorded_at: recordedAt }),
  );
  service.database.exec(`CREATE TRIGGER refuse_tap BEFORE INSERT ON attendance_events
    BEGIN SELECT RAISE(ABORT, 'database is locked (forced)'); END`);
  // Not wrapped in failureOf, because a replay still answers normally when one of its events
  // cannot be stored. The third student has no earlier event in this run.
  await syncOffline([
    {
      offline_id: 'off_log_3',
      trip_run_id: runId,
      student_id: students[2].id,
      event_type: 'boarded',
      recorded_at: recordedAt,
    },
  ]);
  // Both triggers go before endRun, so the rest of the day can write normally and adds no further
  // errors to the log.
  service.database.exec('DROP TRIGGER refuse_tap');
  service.database.exec('DROP TRIGGER refuse_gps');
  await endRun(runId);
  // Puts a phone number in the path and a live token in the query, so logging the URL as sent
  // would fail two of the tests below.
  await fetch(`${service.url}/api/nowhere/0700000001?token=${login.token}`);
  await driverLogout();

  // A parent's.
  actAs(service, 'parent');
  await requestOtp(PARENT);
  const code = await latestCode(service, PARENT);
  const signIn = (await verifyOtp(PARENT, code)) as { token: string };
  await setToken(signIn.token);
  await setPin(PIN);
  await unlockPin(PIN);
  const pinSession = (await pinLogin(PIN, PARENT)) as { token: string };
  await setToken(pinSession.token);
  await registerPushToken(PUSH, 'android');
  await fetchParentMe({ token: PUSH, platform: 'android' });
  await fetchChildren();
  secrets.push(code, signIn.token, pinSession.token);

  // The gate desk's.
  actAs(service, 'gate');
  const gate = await gateLogin('0700000100', PASSWORD);
  secrets.push(String(gate.token));
  await setToken(gate.token);
  await gateMark({ student_id: students[0].id, event_type: 'arrived_school' });
  // Closed here and not in afterAll, so the tests read a log that has stopped growing.
  await service.close();
});

describe('the log of a demo day', () => {
  it('has one line per request with its method, route, status and time', () => {
    const requests = lines.filter((line) => line.msg === 'request');
    // The day makes about two dozen calls, so this floor fails if whole groups of requests go
    // unlogged.
    expect(requests.length).toBeGreaterThan(20);
    expect(requests).toContainEqual(
      expect.objectContaining({
        method: 'GET',
        route: '/api/driver/trip-runs/:id/students',
        status: 200,
        ms: expect.any(Number),
      }),
    );
    // This line comes from the wrong password at the start of the day.
    expect(requests).toContainEqual(
      expect.objectContaining({ method: 'POST', route: '/api/login', status: 422 }),
    );
  });

  it('names a path that matches no route by a fixed pattern, never as sent', () => {
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: 'request', method: 'GET', route: 'unknown', status: 404 }),
    );
    expect(lines.flatMap(textsOf).filter((text) => text.includes('nowhere'))).toEqual([]);
  });

  it('has the forced database error with its cause', () => {
    expect(lines).toContainEqual(
      expect.objectContaining({ method: 'POST', route: '/api/driver/gps', status: 500 }),
    );
    const errors = lines.filter((line) => line.msg === 'server error');
    // The exact count also shows that the failed replay event is not logged as a server error.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({
      route: '/api/driver/gps',
      err: expect.objectContaining({ message: 'disk I/O error (forced)' }),
    });
  });

  it('has the replay event that failed, with its cause', () => {
    expect(lines.filter((line) => line.msg === 'replay event failed')).toEqual([
      expect.objectContaining({
        err: expect.objectContaining({ message: 'database is locked (forced)' }),
      }),
    ]);
  });

  it('holds no password, PIN, code, token or push token', () => {
    const texts = lines.flatMap(textsOf);
    for (const secret of secrets) {
      // Matches part of a text, so a secret inside a longer message or URL is found too.
      expect(texts.filter((text) => text.includes(secret))).toEqual([]);
    }
  });
});

afterAll(() => {
  lines = [];
});

/*
 * Tests who may call what on the service: refusals by role, by run owner and by input, then
 * sign-in limits and the change of day. The blocks share one service, one clock and one run, which
 * beforeAll starts as Peter and nobody ends. They depend on running top to bottom: the sign-in
 * tests move the clock forward by minutes, and the date test then moves it by a day, after which
 * runId is no longer today's run. Before its calls, each block picks the client's role and, where
 * it needs one, a token. Only the configuration tests start services of their own.
 */
import { apiRequest, setToken } from '@/client/core';
import { driverLogin, fetchUser } from '@/client/driver';
import { requestOtp, verifyOtp } from '@/client/parent';
import {
  departRun,
  endRun,
  fetchRoster,
  fetchTrips,
  markAbsent,
  markStudentHome,
  recordAttendance,
  sendAlert,
  startTrip,
  submitGps,
  syncOffline,
} from '@/client/trips';
import type { DriverTrip, OfflineAttendanceEvent } from '@/client/types';

import type { RunningService } from '../app';
import { PASSWORD, failureOf, latestCode, signInDriver, startTestService, actAs } from './support';

// Who may do what: tokens per role, runs per driver, sign-in limits, and today's runs by date.

let service: RunningService;
/**
 * The service reads this variable through a closure, so assigning a new Date moves its time at
 * once. The start at 07:00 leaves room for the sign-in tests to move on without leaving 9 March.
 */
let clock = new Date(2026, 2, 9, 7, 0, 0);
let peter = '';
let samuel = '';
let parentToken = '';
let runId = 0;
let studentId = 0;

/**
 * The cast hides the undefined that find gives for an unknown name, so a missing trip shows up as
 * a failure in the caller.
 */
const tripNamed = (trips: DriverTrip[], name: string) =>
  trips.find((t) => t.trip.name === name) as DriverTrip;

// Peter signs in last on purpose: the trip calls after it set no token themselves, and the run
// they start has to be his for the ownership tests to hold.
beforeAll(async () => {
  service = await startTestService({ demoOutbox: true, now: () => clock });
  samuel = await signInDriver(service, '0700000003');
  peter = await signInDriver(service, '0700000001');
  const shared = tripNamed(await fetchTrips(), 'Karen Morning Route');
  runId = (await startTrip(shared.trip.id)).id;
  // The 0 stands in only when the students field is missing; an empty list would throw on its
  // first element and fail the setup.
  studentId = (await fetchRoster(runId)).students?.[0].id ?? 0;

  // From here the client acts as a parent, so blocks that make driver calls switch the role back
  // before they begin.
  actAs(service, 'parent');
  await requestOtp('0711000001');
  parentToken = (
    (await verifyOtp('0711000001', await latestCode(service, '0711000001'))) as { token: string }
  ).token;
});

afterAll(async () => {
  await service.close();
});

describe('tokens and roles', () => {
  // Tokens are given as functions because this table is built while the tests are being collected,
  // before beforeAll runs. A plain parentToken would still be its initial empty string.
  const refusals: [string, () => string, number, string][] = [
    ['no token', () => '', 401, 'Unauthenticated.'],
    ['an unknown token', () => 'not-a-token', 401, 'Unauthenticated.'],
    ['a parent token', () => parentToken, 403, 'This account is not allowed to use this service.'],
  ];

  // Two different driver endpoints are asked with each token, so the refusal is shown not to hang
  // on one route. A token that is absent or unknown gives 401, while a valid one of the wrong role
  // gives 403.
  it.each(refusals)('a driver call with %s is refused', async (_case, token, status, message) => {
    actAs(service, 'driver');
    await setToken(token());
    expect(await failureOf(fetchTrips())).toEqual({ status, message });
    expect(await failureOf(fetchUser())).toEqual({ status, message });
  });

  // The opposite direction of the parent case above: Peter's token is valid, so the answer has to
  // be 403 and not 401.
  it('a driver token is refused on parent and gate calls', async () => {
    actAs(service, 'driver');
    await setToken(peter);
    expect(await failureOf(apiRequest('/parent/children'))).toMatchObject({ status: 403 });
    expect(await failureOf(apiRequest('/gate/today-summary'))).toMatchObject({ status: 403 });
  });
});

describe("another driver's run", () => {
  // Samuel can see the shared trip but did not start its run, which makes him the caller to be
  // refused throughout this block.
  beforeEach(async () => {
    actAs(service, 'driver');
    await setToken(samuel);
  });

  // The trip stays visible to Samuel with the run's real status, but both flags are off and the
  // message names the driver. Starting it anyway is a conflict with the existing run, hence 409,
  // unlike the 403 for calls on the run itself.
  it('shows on a shared trip as in progress that this driver may not continue or start', async () => {
    const shared = tripNamed(await fetchTrips(), 'Karen Morning Route');
    expect(shared).toMatchObject({
      trip_run: { id: runId, status: 'in_progress' },
      can_start: false,
      can_continue: false,
      locked_message: 'Peter Mwangi is driving this run today.',
    });
    expect(await failureOf(startTrip(shared.trip.id))).toMatchObject({ status: 409 });
  });

  const NOT_YOURS = { status: 403, message: 'This run belongs to another driver.' };
  // A function and not a constant, because runId is still 0 when the describe body runs and the
  // clock may have moved by the time of the call.
  const position = () => ({
    trip_run_id: runId,
    latitude: -1.28,
    longitude: 36.81,
    recorded_at: clock.toISOString(),
  });
  // Fields are spread last, so a test can override any default, including the offline id. That id
  // is built from the overrides alone: with {} it becomes off_undefined_undefined, which is enough
  // for a single event.
  const replayOne = (fields: Record<string, unknown>) =>
    syncOffline([
      {
        offline_id: `off_${String(fields.student_id)}_${String(fields.trip_run_id)}`,
        trip_run_id: runId,
        student_id: studentId,
        event_type: 'boarded',
        recorded_at: clock.toISOString(),
        ...fields,
      } as OfflineAttendanceEvent,
    ]);

  // Each entry wraps its request in a function, so nothing is sent during collection and the ids
  // are read once the setup has filled them in.
  const calls: [string, () => Promise<unknown>][] = [
    ['the roster', () => fetchRoster(runId)],
    [
      'a tap',
      () => recordAttendance({ trip_run_id: runId, student_id: studentId, event_type: 'boarded' }),
    ],
    ['the departure', () => departRun(runId)],
    ['the end', () => endRun(runId)],
    ['a position', () => submitGps(position())],
    ['an absence', () => markAbsent(runId, studentId, 'Unwell')],
    ['a home mark', () => markStudentHome({ ...position(), student_id: studentId })],
    ['an alert', () => sendAlert({ trip_run_id: runId, custom_message: 'x' })],
  ];

  it.each(calls)('refuses %s with 403', async (_name, call) => {
    expect(await failureOf(call())).toEqual(NOT_YOURS);
  });

  // Unlike the direct calls, a sync request succeeds as a whole and reports the refusal per event,
  // so the reply is inspected instead of a failure status.
  it('rejects a replayed tap and stores nothing', async () => {
    expect(await replayOne({})).toMatchObject({
      synced: 0,
      rejected: [{ reason: 'run belongs to another driver' }],
    });
    // The count covers the whole run, so it also proves that the direct tap refused in the table
    // above left no row behind.
    const stored = service.database
      .prepare('SELECT COUNT(*) AS n FROM attendance_events WHERE trip_run_id = ?')
      .get(runId);
    expect(stored).toEqual({ n: 0 });
  });

  // The departure and end calls above were refused, so the run must still be in progress. The
  // token changes to Peter because Samuel may not read this roster.
  it('leaves the run untouched', async () => {
    await setToken(peter);
    expect((await fetchRoster(runId)).trip_run.status).toBe('in_progress');
  });
});

// Peter owns the run, so the refusals in this block come from the input and not from ownership.
describe('input checks', () => {
  beforeEach(async () => {
    actAs(service, 'driver');
    await setToken(peter);
  });

  // Zero, a negative, a fraction, letters and a number too large for a 64-bit integer must all
  // look like a run that does not exist, not like a server error.
  it.each(['0', '-1', '1.5', 'abc', '99999999999999999999'])(
    'a run path id %s answers 404',
    async (id) => {
      expect(await failureOf(apiRequest(`/driver/trip-runs/${id}/students`))).toMatchObject({
        status: 404,
      });
    },
  );

  // The bodies go through apiRequest directly so that malformed values can be sent. Each one
  // breaks a single field, which makes the expected first error unambiguous.
  it.each([
    [
      { trip_run_id: 'x', student_id: 1, event_type: 'boarded' },
      'The run must be a positive whole number.',
    ],
    [{ trip_run_id: 1, student_id: 1, event_type: 'waved' }, 'The selected event type is invalid.'],
    [{ trip_run_id: 1, event_type: 'boarded' }, 'The student field is required.'],
  ])('an attendance body %j is refused with 422 and its first error', async (body, message) => {
    expect(await failureOf(apiRequest('/driver/attendance', { method: 'POST', body }))).toEqual({
      status: 422,
      message,
    });
  });

  const OFF_RUN = 39; // a student of the museum trip, not of the Karen route
  const offRunCalls: [string, () => Promise<unknown>][] = [
    [
      'a tap',
      () => recordAttendance({ trip_run_id: runId, student_id: OFF_RUN, event_type: 'boarded' }),
    ],
    ['an absence', () => markAbsent(runId, OFF_RUN, 'Unwell')],
    [
      'a home mark',
      () =>
        markStudentHome({
          trip_run_id: runId,
          student_id: OFF_RUN,
          latitude: -1.28,
          longitude: 36.81,
          recorded_at: clock.toISOString(),
        }),
    ],
    [
      'an alert to their parent',
      () => sendAlert({ trip_run_id: runId, custom_message: 'x', student_id: OFF_RUN }),
    ],
  ];

  // The run is the caller's own, so the answer is 422 about the student, not the 403 given for
  // someone else's run.
  it.each(offRunCalls)('refuses %s for a student who is not on the run', async (_name, call) => {
    expect(await failureOf(call())).toEqual({
      status: 422,
      message: 'This student is not on this run.',
    });
  });

  // The replay path needs its own check because it reports the refusal in the reply body, with the
  // offline id that lets the device match it to its queued tap.
  it('rejects a replayed tap of a student who is not on the run', async () => {
    const reply = await syncOffline([
      {
        offline_id: 'off_not_on_run',
        trip_run_id: runId,
        student_id: OFF_RUN,
        event_type: 'boarded',
        recorded_at: clock.toISOString(),
      },
    ]);
    expect(reply).toMatchObject({
      synced: 0,
      rejected: [{ offline_id: 'off_not_on_run', reason: 'student not on this run' }],
    });
  });

  // Relies on the refused calls above having run first. The three counts are added up, so n is 0
  // only if none of the tables holds a row for this student.
  it('stored nothing for the students who are not on the run', () => {
    const stored = service.database
      .prepare(
        `SELECT (SELECT COUNT(*) FROM attendance_events WHERE student_id = ?) +
                (SELECT COUNT(*) FROM absences WHERE student_id = ?) +
                (SELECT COUNT(*) FROM alerts WHERE student_id = ?) AS n`,
      )
      .get(OFF_RUN, OFF_RUN, OFF_RUN);
    expect(stored).toEqual({ n: 0 });
  });

  it('answers unknown API paths with a JSON 404', async () => {
    expect(await failureOf(apiRequest('/driver/nothing-here'))).toEqual({
      status: 404,
      message: 'Not found.',
    });
  });
});

describe('sign-in', () => {
  beforeEach(() => actAs(service, 'driver'));

  // This account answers a correct password with a request for the second step; a token at this
  // point would make that step pointless.
  it('asks for a second factor without handing out a token', async () => {
    const result = await driverLogin('0700000002', PASSWORD);
    expect(result.two_factor_required).toBe(true);
    expect(result.token).toBeUndefined();
  });

  // Both spellings lead to Peter's account: the e-mail differs in letter case, and +254 700 000
  // 001 is 0700000001 with the country code in place of the leading zero, plus spaces.
  it('accepts the e-mail address and the number written with the country code', async () => {
    expect((await driverLogin('PETER.MWANGI@example.com', PASSWORD)).token).toEqual(
      expect.any(String),
    );
    expect((await driverLogin('+254 700 000 001', PASSWORD)).token).toEqual(expect.any(String));
  });

  // The sixth attempt uses the right password and still gets 429, so the block is checked ahead of
  // the password.
  it('refuses a wrong password, then refuses the number for a while after five failures', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect(await failureOf(driverLogin('0700000003', 'wrong'))).toEqual({
        status: 422,
        message: 'These credentials do not match our records.',
      });
    }
    expect(await failureOf(driverLogin('0700000003', PASSWORD))).toEqual({
      status: 429,
      message: 'Too many sign-in attempts. Try again in 1 minute.',
    });
    // Moves the shared clock from 07:00:00 to 07:15:01, past the block but still on 9 March, as
    // the date test further down requires.
    clock = new Date(clock.getTime() + 15 * 60_000 + 1000);
    expect((await driverLogin('0700000003', PASSWORD)).token).toEqual(expect.any(String));
  });

  // Two rounds make eight failures in total. If a good sign-in did not clear the count, round
  // two's first wrong password would be the fifth failure and its second would get 429 instead of
  // 422.
  it('starts the failure count again after a good sign-in', async () => {
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 4; i += 1) {
        expect((await failureOf(driverLogin('0700000001', 'wrong'))).status).toBe(422);
      }
      expect((await driverLogin('0700000001', PASSWORD)).token).toEqual(expect.any(String));
    }
  });

  it('refuses a wrong one-time code and a code used once already', async () => {
    actAs(service, 'parent');
    await requestOtp('0711000002');
    const code = await latestCode(service, '0711000002');
    // Picks a value that is certain to differ from the real code, even if that happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await failureOf(verifyOtp('0711000002', wrong))).toEqual({
      status: 422,
      message: 'The code is incorrect or has expired.',
    });
    // The right code still works after one wrong guess, and this use spends it, so the same code
    // is refused on the next line.
    expect(await verifyOtp('0711000002', code)).toMatchObject({ token: expect.any(String) });
    expect(await failureOf(verifyOtp('0711000002', code))).toMatchObject({ status: 422 });
  });
});

describe("today's runs follow the service's local date", () => {
  it("does not show yesterday's run as today's", async () => {
    actAs(service, 'driver');
    await setToken(peter);
    // Confirms the run still counts as today's before the clock moves; otherwise the null below
    // could have another cause.
    expect(tripNamed(await fetchTrips(), 'Karen Morning Route').trip_run?.id).toBe(runId);
    clock = new Date(clock.getTime() + 24 * 3600_000);
    const nextDay = tripNamed(await fetchTrips(), 'Karen Morning Route');
    // Yesterday's run was never ended, yet it neither shows on the trip nor blocks a new start:
    // the date decides.
    expect(nextDay).toMatchObject({ trip_run: null, can_start: true });
    expect((await startTrip(nextDay.trip.id)).id).not.toBe(runId);
  });
});

describe('the client configuration', () => {
  it('hands out the map settings and the public API base only when it is set', async () => {
    // A separate service, because the shared one is started without map or API base settings.
    const configured = await startTestService({
      seed: false,
      mapboxToken: 'pk.test',
      mapboxStyle: 'mapbox://styles/test/streets',
      publicApiBaseUrl: 'https://vantoro.example/api',
    });
    try {
      actAs(configured, 'driver');
      const reply = await fetch(`${configured.url}/api/client-config`, {
        headers: { Host: 'evil.example' },
      });
      // The map settings must match exactly, while objectContaining leaves native_app free to
      // carry further fields.
      expect(await reply.json()).toEqual({
        data: {
          native_app: expect.objectContaining({ api_base_url: 'https://vantoro.example/api' }),
          map_tiles: {
            mapbox_token: 'pk.test',
            mapbox_style: 'mapbox://styles/test/streets',
            mapbox_satellite_style: '',
          },
        },
      });
    } finally {
      // afterAll closes only the shared service, so this one is closed here even when an
      // expectation fails.
      await configured.close();
    }
  });

  it('keeps the one-time-code outbox closed unless it is enabled', async () => {
    // The shared service is started with demoOutbox on, so the default can only be seen on a
    // service started without it.
    const closed = await startTestService({ seed: false });
    try {
      expect((await fetch(`${closed.url}/demo/outbox?format=json`)).status).toBe(404);
    } finally {
      await closed.close();
    }
  });
});

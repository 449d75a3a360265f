// The sign-in, configuration, trip and run calls against a real HTTP server.
import { apiFailureOf } from '../../../test/apiFailure';
import { startHttpFixture, type FixtureReply, type HttpFixture } from '../../../test/httpFixture';
import { secureStoreFake } from '../../../test/fakes/secureStore';
import { ApiError, configureApi, isApiError, setToken } from '../core';
import { driverLogin, driverLogout, fetchClientConfig, fetchUser } from '../driver';
import {
  departRun,
  endRun,
  fetchPresetAlerts,
  fetchRoster,
  fetchTrips,
  markAbsent,
  markStudentHome,
  recordAttendance,
  sendAlert,
  startTrip,
  submitGps,
  syncOffline,
} from '../trips';
import type { AlertRequest, OfflineAttendanceEvent } from '../types';

/**
 * One server serves the whole suite. It starts once in beforeAll, is emptied between tests and is
 * closed at the end, so replies and recorded requests must not be relied on from one test to the
 * next.
 */
let fixture: HttpFixture;

beforeAll(async () => {
  fixture = await startHttpFixture();
});
afterAll(() => fixture.close());

// Both fakes are emptied before the token is set, because a reset after setToken could remove what
// it stored. Configuring the address here also undoes the logout test, which points the client at
// a closed server; without this step later tests would inherit that dead address.
beforeEach(async () => {
  secureStoreFake.reset();
  fixture.reset();
  configureApi({ role: 'driver', baseUrl: `${fixture.url}/api` });
  await setToken('drv-token');
});

/**
 * Insists on exactly one recorded request before handing it over, so a call that sent nothing, or
 * sent a second request, fails here. The call under test must have been awaited first.
 */
const only = () => {
  expect(fixture.requests).toHaveLength(1);
  return fixture.requests[0];
};
/**
 * Parses the raw text, so it sees what really crossed the wire after serialisation. An empty body
 * makes JSON.parse throw, which is why calls without a body are checked through rawBody instead.
 */
const sentBody = () => JSON.parse(only().rawBody) as Record<string, unknown>;

/**
 * Turns a rejected call into a plain object that can be compared by message and status, with
 * isApiError passed in to recognise the client's own errors.
 */
const failureOf = (call: Promise<unknown>) => apiFailureOf(call, isApiError);

const NOW = '2026-03-01T07:15:00.000Z';

describe('request shapes', () => {
  // Columns are the name, the call, the method, the path and the expected body. A null body means
  // that nothing at all is sent. The member order of an expected body matters, because the test
  // compares the key lists too.
  it.each<[string, () => Promise<unknown>, string, string, Record<string, unknown> | null]>([
    ['fetchTrips', () => fetchTrips(), 'GET', '/api/driver/trips', null],
    [
      'startTrip',
      () => startTrip('trip-7'),
      'POST',
      '/api/driver/trip-runs',
      { trip_id: 'trip-7' },
    ],
    ['fetchRoster', () => fetchRoster(42), 'GET', '/api/driver/trip-runs/42/students', null],
    ['departRun', () => departRun(42), 'POST', '/api/driver/trip-runs/42/depart', null],
    ['endRun', () => endRun(42), 'POST', '/api/driver/trip-runs/42/end', null],
    [
      'recordAttendance',
      () => recordAttendance({ trip_run_id: 42, student_id: 9, event_type: 'boarded' }),
      'POST',
      '/api/driver/attendance',
      { trip_run_id: 42, student_id: 9, event_type: 'boarded' },
    ],
    [
      'recordAttendance for the whole bus',
      () => recordAttendance({ trip_run_id: 42, student_id: null, event_type: 'arrived_school' }),
      'POST',
      '/api/driver/attendance',
      { trip_run_id: 42, event_type: 'arrived_school' },
    ],
    [
      'markAbsent',
      () => markAbsent(42, 9, 'Sick today'),
      'POST',
      '/api/driver/trip-runs/42/absences',
      { student_id: 9, reason: 'Sick today' },
    ],
    [
      'markStudentHome',
      () =>
        markStudentHome({
          student_id: 9,
          trip_run_id: 42,
          latitude: -1.28,
          longitude: 36.81,
          recorded_at: NOW,
        }),
      'POST',
      '/api/driver/students/9/home-mark',
      { trip_run_id: 42, latitude: -1.28, longitude: 36.81, recorded_at: NOW },
    ],
    [
      'submitGps',
      () =>
        submitGps({
          trip_run_id: 42,
          latitude: -1.28,
          longitude: 36.81,
          accuracy: 7.5,
          recorded_at: NOW,
        }),
      'POST',
      '/api/driver/gps',
      { trip_run_id: 42, latitude: -1.28, longitude: 36.81, accuracy: 7.5, recorded_at: NOW },
    ],
    [
      'submitGps without accuracy',
      () =>
        submitGps({ trip_run_id: 42, latitude: 1, longitude: 2, accuracy: null, recorded_at: NOW }),
      'POST',
      '/api/driver/gps',
      { trip_run_id: 42, latitude: 1, longitude: 2, recorded_at: NOW },
    ],
    ['fetchPresetAlerts', () => fetchPresetAlerts(), 'GET', '/api/driver/preset-alerts', null],
    ['fetchUser', () => fetchUser().catch(() => undefined), 'GET', '/api/user', null],
    ['driverLogout', () => driverLogout(), 'POST', '/api/logout', null],
  ])(
    '%s sends its method, path, token and body members in order',
    async (_name, call, method, path, body) => {
      // One reply has to satisfy calls that read different parts of it: the list under data suits
      // fetchTrips and fetchPresetAlerts, and the id suits startTrip, which rejects a run without
      // one.
      fixture.setDefault({ status: 200, body: { data: [], id: 1 } });
      await call();
      const request = only();
      expect([request.method, request.path]).toEqual([method, path]);
      expect(request.headers.authorization).toBe('Bearer drv-token');
      if (body === null) {
        expect(request.rawBody).toBe('');
      } else {
        // toEqual ignores the order of members, so the key lists are compared separately. This
        // also shows omission: a null student_id in recordAttendance or a null accuracy in
        // submitGps leaves no key behind, not a key holding null.
        expect(Object.keys(sentBody())).toEqual(Object.keys(body));
        expect(sentBody()).toEqual(body);
      }
    },
  );

  it.each<[string, () => Promise<unknown>, string, Record<string, unknown> | null]>([
    ['fetchClientConfig', () => fetchClientConfig(), '/api/client-config', null],
    [
      'driverLogin',
      () => driverLogin(' 0700000001', 'p@ss word'),
      '/api/login',
      { email: ' 0700000001', password: 'p@ss word', device_name: 'QUILMOR' },
    ],
  ])('%s sends no token', async (_name, call, path, body) => {
    // The token member lets driverLogin succeed, while data gives fetchClientConfig something to
    // return.
    fixture.setDefault({ status: 200, body: { data: {}, token: 't' } });
    await call();
    const request = only();
    expect(request.path).toBe(path);
    // beforeEach has already set a token, so a missing header shows that the call leaves it out,
    // not that there was none to send. The empty list of reads goes further: the secure store is
    // not even consulted.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-vantoro-token']).toBeUndefined();
    expect(secureStoreFake.reads).toEqual([]);
    if (body) expect(Object.keys(sentBody())).toEqual(Object.keys(body));
    // The leading space in the login name is part of the expectation: credentials go out exactly
    // as typed, without trimming.
    if (body) expect(sentBody()).toEqual(body);
  });

  it('replays queued taps with exactly their five fields, in queue order', async () => {
    fixture.enqueue({ status: 200, body: { data: {}, synced: 2 } });
    // The first tap carries an additional member and the second a null student, so one batch
    // covers both the dropping of unknown fields and the keeping of null. The cast lets the
    // additional member past the type.
    const queued = [
      {
        trip_run_id: 42,
        student_id: 9,
        event_type: 'boarded',
        offline_id: 'off_1_a',
        recorded_at: NOW,
        extra: 1,
      },
      {
        trip_run_id: 42,
        student_id: null,
        event_type: 'arrived_school',
        offline_id: 'off_2_b',
        recorded_at: NOW,
      },
    ] as OfflineAttendanceEvent[];
    await expect(syncOffline(queued)).resolves.toEqual({ data: {}, synced: 2 });
    const { events } = sentBody() as { events: Record<string, unknown>[] };
    expect(Object.keys(sentBody())).toEqual(['events']);
    // The second tap keeps its student_id key although the value is null, unlike recordAttendance,
    // which omits it. The key order also differs from the queued objects, where trip_run_id comes
    // first, so the events are rebuilt and not passed through.
    expect(events.map((e) => Object.keys(e))).toEqual([
      ['offline_id', 'trip_run_id', 'student_id', 'event_type', 'recorded_at'],
      ['offline_id', 'trip_run_id', 'student_id', 'event_type', 'recorded_at'],
    ]);
    expect(events.map((e) => [e.offline_id, e.student_id])).toEqual([
      ['off_1_a', 9],
      ['off_2_b', null],
    ]);
  });

  // Each optional member has its own rule for being left out. A preset id is dropped when null but
  // kept when 0, a custom message is dropped when empty, and a student id is sent only when
  // positive: 9 goes out, while null, 0 and -3 do not.
  it.each<[string, AlertRequest, Record<string, unknown>]>([
    [
      'a preset',
      { trip_run_id: 4, preset_alert_id: 'p1' },
      { trip_run_id: 4, preset_alert_id: 'p1' },
    ],
    [
      'a preset with a delay to one parent',
      {
        trip_run_id: 4,
        preset_alert_id: 3,
        custom_message: 'Late. Expected delay: ~10 minutes.',
        student_id: 9,
      },
      {
        trip_run_id: 4,
        preset_alert_id: 3,
        custom_message: 'Late. Expected delay: ~10 minutes.',
        student_id: 9,
      },
    ],
    [
      'a custom message',
      { trip_run_id: 4, custom_message: 'Hi' },
      { trip_run_id: 4, custom_message: 'Hi' },
    ],
    [
      'nothing optional',
      { trip_run_id: 4, preset_alert_id: null, custom_message: '', student_id: 0 },
      { trip_run_id: 4 },
    ],
    [
      'a null student',
      { trip_run_id: 4, custom_message: 'SOS', student_id: null },
      { trip_run_id: 4, custom_message: 'SOS' },
    ],
    [
      'a negative student',
      { trip_run_id: 4, preset_alert_id: 0, student_id: -3 },
      { trip_run_id: 4, preset_alert_id: 0 },
    ],
  ])('sendAlert with %s sends only the members given', async (_case, alert, body) => {
    fixture.enqueue({ status: 200, body: { notified_count: 2 } });
    await expect(sendAlert(alert)).resolves.toEqual({ notified_count: 2 });
    expect(Object.keys(sentBody())).toEqual(Object.keys(body));
    expect(sentBody()).toEqual(body);
  });
});

describe('path ids', () => {
  // These ids end up in the request path, so only positive whole numbers may pass. The string is
  // cast to get past the compiler and shows that the check also holds at run time, where such a
  // value would otherwise alter the path.
  const BAD_IDS = [
    0,
    -1,
    1.5,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    '42/../../admin' as unknown as number,
  ];

  it.each<[string, (id: number) => Promise<unknown>]>([
    ['fetchRoster', (id) => fetchRoster(id)],
    ['departRun', (id) => departRun(id)],
    ['endRun', (id) => endRun(id)],
    ['markAbsent', (id) => markAbsent(id, 1, 'r')],
    [
      'markStudentHome',
      (id) =>
        markStudentHome({
          student_id: id,
          trip_run_id: 1,
          latitude: 0,
          longitude: 0,
          recorded_at: NOW,
        }),
    ],
  ])('%s refuses a malformed id with status 400 before sending', async (_name, call) => {
    // Each id is awaited in turn, so a failure points at a single value. The status 400 is
    // produced by the client itself, as the empty request list below confirms.
    for (const id of BAD_IDS) {
      expect(await failureOf(call(id))).toEqual({
        message: 'Invalid request. Try again.',
        status: 400,
      });
    }
    expect(fixture.requests).toEqual([]);
  });
});

describe('reading the replies', () => {
  // fetchTrips unwraps data and falls back to an empty list when data is missing or is not an
  // array, so callers can iterate over the result without a check.
  it.each<[string, unknown, unknown[]]>([
    ['with data', { data: [{ trip: { id: 1 } }] }, [{ trip: { id: 1 } }]],
    ['without data', { message: 'ok', unread_count: 0 }, []],
    ['with a data that is no list', { data: { trip: 1 } }, []],
  ])('fetchTrips reads the list %s', async (_case, body, expected) => {
    fixture.enqueue({ status: 200, body });
    await expect(fetchTrips()).resolves.toEqual(expected);
  });

  it('fetchPresetAlerts returns the presets in catalogue order, an empty list without data', async () => {
    fixture.enqueue(
      {
        status: 200,
        body: {
          data: [
            { id: 1, name: 'Route Change' },
            { id: 2, name: 'zebra crossing' },
            { id: 3, name: 'Emergency Stop' },
            { id: 4, name: 'Ankle' },
          ],
        },
      },
      { status: 200, body: { updated: true } },
    );
    // Sorting by name alone would give 4, 3, 1, 2. The expected 3, 1, 4, 2 puts Emergency Stop and
    // Route Change ahead of the other two, whatever their ids or spelling, and Ankle before zebra
    // crossing after them.
    expect((await fetchPresetAlerts()).map((p) => p.id)).toEqual([3, 1, 4, 2]);
    await expect(fetchPresetAlerts()).resolves.toEqual([]);
  });

  // The started run has a data member beside its id, which shows that startTrip does not unwrap
  // data the way fetchTrips does.
  it('fetchRoster and startTrip return the whole body', async () => {
    const roster = { trip_run: { id: 42 }, trip: { name: 'North', type: 'morning' } };
    fixture.enqueue(
      { status: 200, body: roster },
      { status: 201, body: { id: 5, status: 'in_progress', data: {} } },
    );
    await expect(fetchRoster(42)).resolves.toEqual(roster);
    await expect(startTrip(3)).resolves.toEqual({ id: 5, status: 'in_progress', data: {} });
  });

  it.each([
    ['a 204', { status: 204, contentType: null }, 204],
    ['a list', { status: 200, body: [{ id: 1 }] }, 200],
    ['a bare value', { status: 200, body: '42' }, 200],
  ])('fetchRoster refuses %s, which is no roster record', async (_case, reply, status) => {
    // The failure keeps the status the server really sent, 204 or 200, although the call is
    // rejected. A status in the success range therefore does not mean that the call succeeded.
    fixture.enqueue(reply);
    expect(await failureOf(fetchRoster(42))).toEqual({
      message: 'Invalid server response. Try again.',
      status,
    });
  });

  // Used when the server reports success but the body holds no usable run. The 502 comes from the
  // client: the replies in these rows carry 201 or 204.
  const NO_RUN = ['Could not start route', 502] as const;
  it.each<[string, FixtureReply, readonly [string, number]]>([
    ['a message alone', { status: 200, body: { message: 'Run started.' } }, ['Run started.', 200]],
    ['a 204', { status: 204, contentType: null }, NO_RUN],
    ['an empty list', { status: 201, body: [] }, NO_RUN],
    ['an empty record', { status: 201, body: {} }, NO_RUN],
    ['a run without its id', { status: 201, body: { status: 'in_progress' } }, NO_RUN],
    ['a list of runs', { status: 201, body: [{ id: 5 }] }, NO_RUN],
  ])('startTrip refuses %s', async (_case, reply, [message, status]) => {
    // A message with no run beside it is treated as the server's explanation, so its text and its
    // status 200 reach the caller in place of the general failure.
    fixture.enqueue(reply);
    expect(await failureOf(startTrip(3))).toEqual({ message, status });
  });

  // Counterpart to the refusals above: a message or error text does not turn a reply into a
  // failure once a member the call expects is present. For syncOffline either synced or errors is
  // enough, even with a count of 0 or an empty list.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ['startTrip, a run id', () => startTrip(3), { id: 12, message: 'Run started' }],
    ['syncOffline, its counts', () => syncOffline([]), { synced: 0, message: 'Nothing new' }],
    ['syncOffline, its errors', () => syncOffline([]), { errors: [], error: 'Partly' }],
  ])('%s beside a message is the reply', async (_case, call, body) => {
    fixture.enqueue({ status: 200, body });
    await expect(call()).resolves.toEqual(body);
  });

  // Unlike startTrip, sendAlert does not reject a successful reply that lacks the expected
  // content. A 204 or a list becomes an empty object, so the caller must cope with a missing
  // notified_count.
  it.each<[string, FixtureReply, Record<string, unknown>]>([
    ['a 204', { status: 204, contentType: null }, {}],
    ['a reply without a count', { status: 201, body: { data: { id: 9 } } }, { data: { id: 9 } }],
    ['a list', { status: 200, body: [{ id: 9 }] }, {}],
  ])('sendAlert takes %s as the alert sent, with no count', async (_case, reply, result) => {
    fixture.enqueue(reply);
    await expect(sendAlert({ trip_run_id: 4, custom_message: 'Hi' })).resolves.toEqual(result);
  });

  it('accepts a 204 for calls whose reply is not read', async () => {
    // A default reply is used because two requests follow, and each needs the same answer.
    fixture.setDefault({ status: 204, contentType: null });
    await expect(departRun(1)).resolves.toBeUndefined();
    await expect(
      recordAttendance({ trip_run_id: 1, student_id: 2, event_type: 'offboarded' }),
    ).resolves.toBeUndefined();
  });

  // The id must sit at the top level and be usable: 7 inside data is not looked up, and an id of 0
  // counts as none. Both give the client's own 502, although the server answered 200.
  it('fetchUser yields a profile with an id and refuses one without', async () => {
    fixture.enqueue(
      { status: 200, body: { id: 7, name: 'Ann', data: { x: 1 } } },
      { status: 200, body: { data: { id: 7, name: 'Ann' } } },
      { status: 200, body: { id: 0, user: {} } },
    );
    await expect(fetchUser()).resolves.toEqual({ id: 7, name: 'Ann', data: { x: 1 } });
    const refusal = { message: 'Could not load your profile. Try again.', status: 502 };
    expect(await failureOf(fetchUser())).toEqual(refusal);
    expect(await failureOf(fetchUser())).toEqual(refusal);
  });

  // Authentication failures keep their own status and text and are not folded into the 502 for an
  // unreadable profile, so a caller can tell the two apart.
  it.each([401, 403])('fetchUser passes a %i through unchanged', async (status) => {
    fixture.enqueue({ status, body: { message: 'Unauthenticated.' } });
    expect(await failureOf(fetchUser())).toEqual({ message: 'Unauthenticated.', status });
  });

  // The replies are consumed in order, one per login. A two-factor reply has no token and still
  // resolves, whereas a message alone rejects with the status 200 it came with. For the 422, the
  // text of the field error wins over the general message.
  it('driverLogin yields a two-factor reply and fails on a message alone or a refusal', async () => {
    fixture.enqueue(
      { status: 200, body: { two_factor_required: true } },
      { status: 200, body: { message: 'Check your phone.' } },
      {
        status: 422,
        body: {
          message: 'Invalid.',
          errors: { email: ['These credentials do not match our records.'] },
        },
      },
    );
    await expect(driverLogin('a', 'b')).resolves.toEqual({ two_factor_required: true });
    expect(await failureOf(driverLogin('a', 'b'))).toEqual({
      message: 'Check your phone.',
      status: 200,
    });
    expect(await failureOf(driverLogin('a', 'b'))).toEqual({
      message: 'These credentials do not match our records.',
      status: 422,
    });
  });

  it('driverLogout ends normally on a refused reply and with no service at all', async () => {
    fixture.enqueue(
      { status: 200, body: { message: 'Logged out.' } },
      { status: 500, contentType: 'text/html' },
    );
    await expect(driverLogout()).resolves.toBeUndefined();
    await expect(driverLogout()).resolves.toBeUndefined();
    // Starting a second server and closing it yields an address that was just valid but has no
    // listener, so the connection itself fails. The shared fixture stays up for the other tests.
    const spare = await startHttpFixture();
    await spare.close();
    configureApi({ role: 'driver', baseUrl: spare.url });
    await expect(driverLogout()).resolves.toBeUndefined();
  });

  // The result is whatever data holds, without a check for native_app. A body that lacks data
  // resolves to undefined and is not an error, so callers must handle that case.
  it.each<[string, unknown, unknown]>([
    [
      'the data member',
      { data: { native_app: { api_base_url: 'https://x/api' } } },
      { native_app: { api_base_url: 'https://x/api' } },
    ],
    ['a data without native_app', { data: { map_tiles: {} } }, { map_tiles: {} }],
    ['nothing without data', { token: null }, undefined],
  ])('fetchClientConfig yields %s', async (_case, body, expected) => {
    fixture.enqueue({ status: 200, body });
    await expect(fetchClientConfig()).resolves.toEqual(expected);
  });

  // An absent body is treated differently from a body without data: here the call rejects, while
  // the row above with only a token member resolves to undefined.
  it('fetchClientConfig fails on a reply without a body', async () => {
    fixture.enqueue({ status: 204, contentType: null });
    await expect(fetchClientConfig()).rejects.toBeInstanceOf(ApiError);
  });
});

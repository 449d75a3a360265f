/*
 * Drives the client library's driver, parent and gate calls against a service started for the
 * test, checking the replies and, for queue replays and positions, the stored rows. The library
 * holds one session at a time: `actAs` picks the role, `setToken` stores the token, and later
 * calls go out under them. A parent test therefore does its driver work first and signs the parent
 * in afterwards, over the same service. Time comes from the shared `clock`, which both the service
 * and the events built here read.
 */
import { setToken } from '@/client/core';
import { driverLogin, driverLogout, fetchClientConfig, fetchUser } from '@/client/driver';
import {
  fetchGateBootstrap,
  gateLogin,
  gateMark,
  gateSearch,
  gateSyncOffline,
  gateTodaySummary,
  gateUndo,
} from '@/client/gate';
import {
  fetchChild,
  fetchChildGps,
  fetchChildHistory,
  fetchChildren,
  fetchNotifications,
  fetchParentMe,
  forgotPin,
  markAllNotificationsRead,
  markNotificationRead,
  parentLogout,
  pinLogin,
  registerPushToken,
  reportAbsence,
  requestOtp,
  setPin,
  syncChildren,
  unlockPin,
  unregisterPushToken,
  verifyOtp,
} from '@/client/parent';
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
} from '@/client/trips';
import type { DriverTrip, OfflineAttendanceEvent } from '@/client/types';

import type { RunningService } from '../app';
import { PASSWORD, actAs, failureOf, latestCode, signInDriver, startTestService } from './support';

// The client library against the running service, call by call. Each test starts from a
// fresh service and sets up what it needs, so any one of them runs alone.

const PARENT_PHONE = '0711000001'; // parent of the first two students of the Westlands route
const WESTLANDS = 'Westlands Morning Route';

/**
 * Replaced before each test, so helpers must read it when called and not keep a copy.
 */
let service: RunningService;
/**
 * Months count from zero, so this is 9 March 2026, 06:30 in the local time zone of the machine
 * running the tests.
 */
let clock = new Date(2026, 2, 9, 6, 30, 0);

beforeEach(async () => {
  clock = new Date(2026, 2, 9, 6, 30, 0);
  // The service gets a function and not a date, so it reads whatever `clock` holds at that moment.
  // With `demoOutbox` on, requested codes also go to an outbox table; `otp_codes` itself keeps
  // just a hash, from which no sign-in code could be read back.
  service = await startTestService({ demoOutbox: true, now: () => clock });
});

afterEach(async () => {
  await service.close();
});

/**
 * The cast hides the undefined that `find` gives for an unknown name. A renamed seed trip then
 * shows up as a failed property read or match in the caller, not as a type error.
 */
const tripNamed = (trips: DriverTrip[], name: string) =>
  trips.find((t) => t.trip.name === name) as DriverTrip;

/** Peter signed in, with today's run of the Westlands morning route started. */
async function driverOnRun() {
  await signInDriver(service, '0700000001');
  // The list gives trips, and starting one gives a run with an id of its own. The calls that
  // follow take the run id, not the trip id.
  const runId = (await startTrip(tripNamed(await fetchTrips(), WESTLANDS).trip.id)).id;
  // The ids keep the roster's order, so `students[0]` and `students[1]` are the two children of
  // `PARENT_PHONE`. Tests depend on these positions when they pick a child who is, or is not, of
  // that family.
  const students = ((await fetchRoster(runId)).students ?? []).map((s) => s.id);
  return { runId, students };
}

/**
 * Switches the client from whoever was signed in to this parent. The order matters: the role is
 * set before the request, and the code can be read from the service once `requestOtp` has been
 * answered.
 */
async function signInParent(phone = PARENT_PHONE) {
  actAs(service, 'parent');
  await requestOtp(phone);
  const signIn = (await verifyOtp(phone, await latestCode(service, phone))) as {
    token: string;
    has_pin: boolean;
  };
  // From here on the library's calls carry the parent's token, so driver calls belong before this
  // helper.
  await setToken(signIn.token);
  return signIn;
}

/**
 * Builds one event as a device would have kept it while offline. `fields` is spread last so that
 * it can override the defaults, such as turning `boarded` into `arrived_school`. The service
 * recognises a repeat by `offlineId`; a null `studentId` means the event is for the whole bus.
 */
const queued = (
  runId: number,
  studentId: number | null,
  offlineId: string,
  fields: Partial<OfflineAttendanceEvent> = {},
): OfflineAttendanceEvent => ({
  trip_run_id: runId,
  student_id: studentId,
  event_type: 'boarded',
  offline_id: offlineId,
  recorded_at: clock.toISOString(),
  ...fields,
});

/**
 * Fetches the roster anew on each call, so the answer shows what the service holds now. It is
 * undefined for a student who is not on the run.
 */
const studentOf = async (runId: number, id: number) =>
  (await fetchRoster(runId)).students?.find((s) => s.id === id);

describe('a driver through the client library', () => {
  it('signs in, reads the configuration and the profile', async () => {
    actAs(service, 'driver');
    const config = await fetchClientConfig();
    expect(config?.map_tiles).toEqual({
      mapbox_token: '',
      mapbox_style: '',
      mapbox_satellite_style: '',
    });
    expect(config?.native_app?.api_base_url).toBeUndefined();
    const login = await driverLogin('0700000001', PASSWORD);
    expect(login.user).toMatchObject({ phone: '0700000001' });
    // Logging in returns the token without this test relying on it being kept; storing it is what
    // lets `fetchUser` answer for Peter.
    await setToken(login.token);
    expect(await fetchUser()).toMatchObject({ id: login.user?.id, name: 'Peter Mwangi' });
  });

  it("lists only this driver's trips with what may be done today", async () => {
    await signInDriver(service, '0700000001');
    const trips = await fetchTrips();
    // Comparing sets ignores order and repeats, so the driver may have several trips of one type,
    // but a missing or additional type fails.
    expect(new Set(trips.map((t) => t.trip.type))).toEqual(
      new Set(['morning', 'evening', 'special']),
    );
    expect(trips.map((t) => t.trip.name)).not.toContain('Lavington Morning Route');
    expect(tripNamed(trips, WESTLANDS)).toMatchObject({
      trip_run: null,
      can_start: true,
      can_continue: false,
    });
    // A trip on hold stays in the list and carries a message saying why it can't be started.
    expect(tripNamed(trips, 'Swimming Gala Shuttle')).toMatchObject({
      can_start: false,
      locked_message: expect.stringContaining('on hold'),
    });
  });

  it('starts a run, and starting it again gives the same run', async () => {
    const { runId } = await driverOnRun();
    // Fetched again after the start, because the flags have swapped: `can_start` was true and
    // `can_continue` false before the run existed.
    const trip = tripNamed(await fetchTrips(), WESTLANDS);
    expect(trip).toMatchObject({
      trip_run: { id: runId, status: 'in_progress', departed_at: null },
      can_start: false,
      can_continue: true,
    });
    // A second start is no error even though `can_start` is false by now. It returns the id of the
    // run in progress, so a repeated tap can't open a second run.
    expect((await startTrip(trip.trip.id)).id).toBe(runId);
  });

  it('gives the roster in route order with every student field', async () => {
    const { runId } = await driverOnRun();
    const roster = await fetchRoster(runId);
    expect(roster.trip).toMatchObject({ name: WESTLANDS, type: 'morning' });
    expect(roster.trip_run).toMatchObject({ id: runId, status: 'in_progress' });
    const students = roster.students ?? [];
    // The keys of a 12-element array are 0 to 11. The comparison is ordered, so the roster must
    // arrive already sorted, with no gap and no student missing.
    expect(students.map((s) => s.sort_order)).toEqual([...Array(12).keys()]);
    // `expect.any` refuses null and undefined, so this also demands that the coordinates and place
    // names are filled in for the first student.
    expect(students[0]).toMatchObject({
      full_name: expect.any(String),
      grade: expect.stringMatching(/^Grade /),
      boarded: false,
      offboarded: false,
      arrived_school: false,
      is_absent: false,
      is_marked_home_location: false,
      pickup_location: expect.any(String),
      dropoff_location: expect.any(String),
      pickup_lat: expect.any(Number),
      pickup_lng: expect.any(Number),
      dropoff_lat: expect.any(Number),
      dropoff_lng: expect.any(Number),
      parent_phone: PARENT_PHONE,
    });
  });

  it('records taps: boarding, then the whole bus arriving covers those on board', async () => {
    const { runId, students } = await driverOnRun();
    await recordAttendance({ trip_run_id: runId, student_id: students[0], event_type: 'boarded' });
    // With no `student_id` the event applies to the bus. The first student has boarded and so
    // becomes arrived; the second never boarded and must stay untouched.
    await recordAttendance({ trip_run_id: runId, event_type: 'arrived_school' });
    const [first, second] = (await fetchRoster(runId)).students ?? [];
    expect(first).toMatchObject({ boarded: true, arrived_school: true });
    expect(second).toMatchObject({ boarded: false, arrived_school: false });
  });

  it('replays a queue with duplicates and events that can never be recorded', async () => {
    const { runId, students } = await driverOnRun();
    // Traced in order: the first `off_1_a` is stored, its copy is a duplicate, `off_1_b` names an
    // unknown run, `off_1_c` an unknown student, and `off_1_d` is stored for the whole bus. That
    // gives 2 synced and 3 skipped.
    const batch = [
      queued(runId, students[1], 'off_1_a'),
      queued(runId, students[1], 'off_1_a'),
      queued(999_999, students[1], 'off_1_b'),
      queued(runId, 999_999, 'off_1_c'),
      queued(runId, null, 'off_1_d', { event_type: 'arrived_school' }),
    ];
    const first = await syncOffline(batch);
    expect(first).toMatchObject({ synced: 2, skipped: 3, errors: [] });
    // Just the two events that can never succeed are listed with a reason. The duplicate counts as
    // skipped but has no entry, since its event is already recorded.
    expect(first.rejected).toEqual([
      { offline_id: 'off_1_b', reason: 'unknown run' },
      { offline_id: 'off_1_c', reason: 'student not on this run' },
    ]);
    // The same batch again: nothing new, everything accounted for, so the device drops it all.
    expect(await syncOffline(batch)).toMatchObject({ synced: 0, skipped: 5, errors: [] });
    // Reads the table itself, as the counts in a reply could not show a second row for `off_1_a`
    // or a leftover row for a rejected event.
    const stored = service.database
      .prepare(
        `SELECT offline_id, COUNT(*) AS n FROM attendance_events WHERE offline_id LIKE 'off_1_%' GROUP BY offline_id`,
      )
      .all();
    expect(stored).toEqual([
      { offline_id: 'off_1_a', n: 1 },
      { offline_id: 'off_1_d', n: 1 },
    ]);
    expect(await studentOf(runId, students[1])).toMatchObject({ boarded: true });
  });

  it('stops a replay at an event that fails for a passing reason and keeps what came before', async () => {
    const { runId, students } = await driverOnRun();
    // A database refusal for one event, as a busy or full disk would give.
    service.database.exec(`CREATE TRIGGER refuse_one BEFORE INSERT ON attendance_events
      WHEN NEW.offline_id = 'off_3_b' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    // `i` is the position in the roster and `n` picks the letter, so students 5, 6 and 7 get
    // `off_3_a`, `off_3_b` and `off_3_c`. The trigger hits the middle one, which leaves an event
    // on either side of the failure.
    const batch = [5, 6, 7].map((i, n) => queued(runId, students[i], `off_3_${'abc'[n]}`));
    const result = await syncOffline(batch);
    // The replay stops at `off_3_b`, so `off_3_c` appears in no count: 1 synced and 1 error for 3
    // events. An entry in `errors` means the event may be sent again, whereas one in `rejected` is
    // final.
    expect(result).toMatchObject({ synced: 1, skipped: 0, errors: [{ offline_id: 'off_3_b' }] });
    expect((await studentOf(runId, students[5]))?.boarded).toBe(true);
    expect((await studentOf(runId, students[7]))?.boarded).toBe(false);
    // Lifts the refusal before the resend; with the trigger in place `off_3_b` would fail again
    // and hold back `off_3_c` too.
    service.database.exec('DROP TRIGGER refuse_one');
    // The device kept the last two; sent again they are recorded.
    expect(await syncOffline(batch.slice(1))).toMatchObject({ synced: 2, errors: [] });
  });

  it('keeps absences and home marks', async () => {
    const { runId, students } = await driverOnRun();
    await markAbsent(runId, students[3], 'Unwell');
    // The time is taken from the test clock because the service judges `recorded_at` against its
    // own time and refuses values too far from it.
    await markStudentHome({
      student_id: students[2],
      trip_run_id: runId,
      latitude: -1.27,
      longitude: 36.81,
      recorded_at: clock.toISOString(),
    });
    expect(await studentOf(runId, students[3])).toMatchObject({
      is_absent: true,
      absence_reason: 'Unwell',
    });
    expect(await studentOf(runId, students[2])).toMatchObject({ is_marked_home_location: true });
  });

  it('lists the presets in catalogue order and sends alerts with the number notified', async () => {
    const { runId, students } = await driverOnRun();
    const presets = await fetchPresetAlerts();
    expect(presets.slice(0, 5).map((p) => p.name)).toEqual([
      'Emergency Stop',
      'Traffic Delay',
      'Weather Alert',
      'Route Change',
      'Minor Breakdown',
    ]);
    // Relies on the order just checked: position 1 is Traffic Delay. The parent inbox test picks
    // its preset by the same position.
    const traffic = presets[1];
    // Twelve students from six families, one parent each.
    expect(await sendAlert({ trip_run_id: runId, preset_alert_id: traffic.id })).toMatchObject({
      notified_count: 6,
      data: { notified_count: 6 },
    });
    // Naming a student narrows the alert from the whole bus to that child's family, so the count
    // drops from 6 to 1. The preset can be combined with a message of its own.
    const toOne = await sendAlert({
      trip_run_id: runId,
      preset_alert_id: traffic.id,
      custom_message: `${traffic.message} Expected delay: ~10 minutes.`,
      student_id: students[0],
    });
    expect(toOne.notified_count).toBe(1);
  });

  it('takes positions and the departure', async () => {
    const { runId } = await driverOnRun();
    await submitGps({
      trip_run_id: runId,
      latitude: -1.2801,
      longitude: 36.8102,
      accuracy: 8,
      recorded_at: clock.toISOString(),
    });
    await departRun(runId);
    // `departed_at` is null while a started run has not left, so any string here shows that
    // `departRun` set it.
    expect((await fetchRoster(runId)).trip_run.departed_at).toEqual(expect.any(String));
    const stored = service.database
      .prepare('SELECT latitude, accuracy FROM gps_positions WHERE trip_run_id = ?')
      .all(runId);
    expect(stored).toEqual([{ latitude: -1.2801, accuracy: 8 }]);
  });

  it('refuses taps, absences and the departure on a completed run, and signs out', async () => {
    const { runId, students } = await driverOnRun();
    // The run has to be ended first: the same calls are accepted while it is in progress, and the
    // 422 answers below come from its being completed.
    await endRun(runId);
    expect(
      await failureOf(
        recordAttendance({ trip_run_id: runId, student_id: students[4], event_type: 'boarded' }),
      ),
    ).toEqual({ message: 'This run has already ended.', status: 422 });
    expect(await failureOf(markAbsent(runId, students[4], 'Late'))).toMatchObject({
      status: 422,
    });
    expect(await failureOf(departRun(runId))).toMatchObject({ status: 422 });
    await driverLogout();
    // `failureOf` turns the rejected call into its message and status, which lets a refusal be
    // compared like a normal result.
    expect(await failureOf(fetchUser())).toEqual({ message: 'Unauthenticated.', status: 401 });
  });
});

describe('a parent sees what the driver did', () => {
  it('signs in with a one-time code', async () => {
    actAs(service, 'parent');
    expect(await requestOtp(PARENT_PHONE)).toMatchObject({ delivery: 'sms' });
    const signIn = await verifyOtp(PARENT_PHONE, await latestCode(service, PARENT_PHONE));
    expect(signIn).toMatchObject({
      token: expect.any(String),
      has_pin: false,
      parent: { phone: PARENT_PHONE },
    });
  });

  it('reads the alerts sent to them and marks them read', async () => {
    const { runId, students } = await driverOnRun();
    // This alert goes to the whole bus and the next to one child. The parent belongs to both
    // audiences and ends up with 2 unread.
    await sendAlert({ trip_run_id: runId, preset_alert_id: (await fetchPresetAlerts())[1].id });
    await sendAlert({
      trip_run_id: runId,
      custom_message: 'Five minutes late.',
      student_id: students[0],
    });
    await signInParent();
    const inbox = await fetchNotifications();
    expect(inbox.unread).toBe(2);
    // The list is newest first: the alert sent second is at position 0. Marking that one leaves 1
    // unread, and marking all brings it to 0.
    expect(inbox.list[0]).toMatchObject({ body: 'Five minutes late.' });
    expect(inbox.list[1]).toMatchObject({ title: 'Traffic Delay' });
    await markNotificationRead((inbox.list[0] as { id: number }).id);
    expect((await fetchNotifications()).unread).toBe(1);
    await markAllNotificationsRead();
    expect((await fetchNotifications()).unread).toBe(0);
  });

  it('reads the children, the bus position and the history', async () => {
    const { runId, students } = await driverOnRun();
    await recordAttendance({ trip_run_id: runId, student_id: students[0], event_type: 'boarded' });
    // The tap above and this position are what the parent reads back below, as `boarded_at` in the
    // history and as the bus position.
    await submitGps({
      trip_run_id: runId,
      latitude: -1.2801,
      longitude: 36.8102,
      recorded_at: clock.toISOString(),
    });
    await signInParent();
    const children = (await fetchChildren()) as { id: number }[];
    // `arrayContaining` checks that the first two students are among the children, in whatever
    // order they come.
    expect(children.map((c) => c.id)).toEqual(expect.arrayContaining(students.slice(0, 2)));
    expect(await fetchChildGps(students[0])).toMatchObject({
      trip_run_id: runId,
      latitude: -1.2801,
      longitude: 36.8102,
    });
    expect(await fetchChild(students[0])).toMatchObject({ data: { id: students[0] } });
    expect(await fetchChildHistory(students[0])).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ trip_run_id: runId, boarded_at: expect.any(String) }),
      ]),
    );
    expect(await syncChildren()).toMatchObject({ updated: children.length });
    expect(await fetchParentMe()).toMatchObject({ phone: PARENT_PHONE });
    // Student 5 belongs to another family. The refusal is a 404 with its own wording, distinct
    // from the one given when a linked child has no active trip.
    expect(await failureOf(fetchChildGps(students[5]))).toEqual({
      message: 'This child is not linked to your account.',
      status: 404,
    });
  });

  it('sees no active trip once the run has ended', async () => {
    const { runId, students } = await driverOnRun();
    // The child is linked to this parent, so what turns the position into a 404 is the end of the
    // run.
    await endRun(runId);
    await signInParent();
    expect(await failureOf(fetchChildGps(students[0]))).toEqual({
      message: 'No active trip for this child right now.',
      status: 404,
    });
  });

  it('reports an absence, sets and uses a PIN, manages push devices and signs out', async () => {
    await signInParent();
    const child = ((await fetchChildren()) as { id: number }[])[0].id;
    expect(await reportAbsence(child)).toMatchObject({ data: { student_id: child } });
    expect(await setPin('2468')).toMatchObject({ has_pin: true });
    expect(await unlockPin('2468')).toMatchObject({ data: { unlocked: true } });
    // A wrong PIN is a 422 and not a 401: the session survives it, and the calls below go on with
    // the same token.
    expect(await failureOf(unlockPin('1111'))).toEqual({
      message: 'The PIN is incorrect.',
      status: 422,
    });
    // Opens a second session next to the first. Its token is kept aside and not stored, so the
    // calls up to the logout still use the first one.
    const pinSession = (await pinLogin('2468', PARENT_PHONE)) as { token: string };
    expect(pinSession).toMatchObject({ token: expect.any(String), has_pin: true });
    expect(await registerPushToken('push-2', 'android')).toMatchObject({ registered: true });
    expect(await unregisterPushToken('push-2')).toMatchObject({ data: { removed: 1 } });
    expect(await forgotPin()).toMatchObject({ has_pin: false });
    await parentLogout();
    expect(await failureOf(fetchChildren())).toEqual({ message: 'Unauthenticated.', status: 401 });
    // Signing out ended the first session alone. The second still works, although `forgotPin` has
    // meanwhile cleared the PIN it was opened with.
    await setToken(pinSession.token);
    expect(await fetchChildren()).not.toHaveLength(0);
  });
});

describe('the gate desk through the client library', () => {
  // Runs after the outer `beforeEach`, so the new service is already up when the gate desk signs
  // in.
  beforeEach(async () => {
    actAs(service, 'gate');
    await setToken((await gateLogin('0700000100', PASSWORD)).token);
  });

  // Returns the full student list, from which callers take the entries they need. Asked without a
  // mode, the service answers `arriving` at the clock's 06:30, and the check guards that the marks
  // below fit the mode.
  const firstTwo = async () => {
    const roster = (await fetchGateBootstrap()) as {
      data: { mode: string; students: { id: number; grade_key: string }[] };
    };
    expect(roster.data.mode).toBe('arriving');
    return roster.data.students;
  };

  it('searches by class, marks once and undoes', async () => {
    const [first] = await firstTwo();
    const found = (await gateSearch('grade', first.grade_key, 'arriving')) as {
      data: { id: number }[];
    };
    expect(found.data.map((s) => s.id)).toContain(first.id);
    expect(await gateMark({ student_id: first.id, event_type: 'arrived_school' })).toMatchObject({
      already_marked: false,
    });
    // Marking again is accepted but flagged, so a double tap at the desk is not an error. One undo
    // afterwards brings the day back to 0 arrived, which shows that the second mark added nothing.
    expect(await gateMark({ student_id: first.id, event_type: 'arrived_school' })).toMatchObject({
      already_marked: true,
    });
    expect(await gateUndo(first.id)).toMatchObject({ data: { undone: true } });
    expect(await gateTodaySummary()).toMatchObject({ data: { arrived: 0, left: 0 } });
  });

  it('replays a queue once and sums up the day', async () => {
    const [, second] = await firstTwo();
    const event = {
      offline_id: 'g_1',
      student_id: second.id,
      event_type: 'arrived_school',
      recorded_at: clock.toISOString(),
    };
    // The same event twice in one call: the first is stored and the second skipped by its
    // `offline_id`, so the summary below counts 1 arrival.
    expect(await gateSyncOffline([event, event])).toMatchObject({ synced: 1, skipped: 1 });
    expect(await gateTodaySummary()).toMatchObject({ data: { arrived: 1, left: 0 } });
    // A mode given by the caller wins over the one the time of day would give.
    expect(await fetchGateBootstrap('leaving')).toMatchObject({
      data: { event_type: 'left_school' },
    });
  });
});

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
import type { DriverTrip, OfflineAttendanceEvent, RosterStudent } from '@/client/types';

import type { RunningService } from '../app';
import { PASSWORD, actAs, failureOf, latestCode, startTestService } from './support';

// The client library against the running service: one school day, end to end.

let service: RunningService;
let runId = 0;
let students: RosterStudent[] = [];
const PARENT_PHONE = '0711000001'; // parent of the first two students of the Westlands route

const queued = (
  offlineId: string,
  fields: Partial<OfflineAttendanceEvent>,
): OfflineAttendanceEvent => ({
  trip_run_id: runId,
  student_id: students[1].id,
  event_type: 'boarded',
  offline_id: offlineId,
  recorded_at: new Date().toISOString(),
  ...fields,
});

const studentOf = async (id: number) =>
  (await fetchRoster(runId)).students?.find((s) => s.id === id);

beforeAll(async () => {
  service = await startTestService({ demoOutbox: true });
});

afterAll(async () => {
  await service.close();
});

describe('a driver through the client library', () => {
  let trips: DriverTrip[] = [];
  const trip = (name: string) => trips.find((t) => t.trip.name === name) as DriverTrip;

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
    expect(login.token).toEqual(expect.any(String));
    expect(login.user).toMatchObject({ phone: '0700000001' });
    await setToken(login.token);
    expect(await fetchUser()).toMatchObject({ id: login.user?.id, name: 'Peter Mwangi' });
  });

  it("lists only this driver's trips with what may be done today", async () => {
    trips = await fetchTrips();
    expect(new Set(trips.map((t) => t.trip.type))).toEqual(
      new Set(['morning', 'evening', 'special']),
    );
    expect(trips.map((t) => t.trip.name)).not.toContain('Lavington Morning Route');
    expect(trip('Westlands Morning Route')).toMatchObject({
      trip_run: null,
      can_start: true,
      can_continue: false,
    });
    expect(trip('Swimming Gala Shuttle')).toMatchObject({
      can_start: false,
      locked_message: expect.stringContaining('on hold'),
    });
  });

  it('starts a run, and starting it again gives the same run', async () => {
    const run = await startTrip(trip('Westlands Morning Route').trip.id);
    expect(run).toMatchObject({ status: 'in_progress', departed_at: null });
    runId = run.id;
    expect((await startTrip(trip('Westlands Morning Route').trip.id)).id).toBe(runId);
    trips = await fetchTrips();
    expect(trip('Westlands Morning Route')).toMatchObject({
      trip_run: { id: runId, status: 'in_progress' },
      can_start: false,
      can_continue: true,
    });
  });

  it('gives the roster in route order with every student field', async () => {
    const roster = await fetchRoster(runId);
    expect(roster.trip).toMatchObject({ name: 'Westlands Morning Route', type: 'morning' });
    expect(roster.trip_run).toMatchObject({ id: runId, status: 'in_progress' });
    students = roster.students ?? [];
    expect(students).toHaveLength(12);
    expect(students.map((s) => s.sort_order)).toEqual([...Array(12).keys()]);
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
    await recordAttendance({
      trip_run_id: runId,
      student_id: students[0].id,
      event_type: 'boarded',
    });
    await recordAttendance({ trip_run_id: runId, event_type: 'arrived_school' });
    const roster = await fetchRoster(runId);
    const [first, second] = roster.students ?? [];
    expect(first).toMatchObject({ boarded: true, arrived_school: true });
    expect(second).toMatchObject({ boarded: false, arrived_school: false });
  });

  it('replays a queue with duplicates and events that can never be recorded', async () => {
    const batch = [
      queued('off_1_a', {}),
      queued('off_1_a', {}),
      queued('off_1_b', { trip_run_id: 999_999 }),
      queued('off_1_c', { student_id: 999_999 }),
      queued('off_1_d', { event_type: 'arrived_school', student_id: null }),
    ];
    const first = await syncOffline(batch);
    expect(first).toMatchObject({ synced: 2, skipped: 3, errors: [] });
    expect(first.rejected).toEqual([
      { offline_id: 'off_1_b', reason: 'unknown run' },
      { offline_id: 'off_1_c', reason: 'student not on this run' },
    ]);
    // The same batch again: nothing new, everything accounted for, so the device drops it all.
    expect(await syncOffline(batch)).toMatchObject({ synced: 0, skipped: 5, errors: [] });
    const stored = service.database
      .prepare(
        `SELECT offline_id, COUNT(*) AS n FROM attendance_events WHERE offline_id LIKE 'off_1_%' GROUP BY offline_id`,
      )
      .all();
    expect(stored).toEqual([
      { offline_id: 'off_1_a', n: 1 },
      { offline_id: 'off_1_d', n: 1 },
    ]);
    expect(await studentOf(students[1].id)).toMatchObject({ boarded: true });
  });

  it('stops a replay at an event that fails for a passing reason and keeps what came before', async () => {
    // A database refusal for one event, as a busy or full disk would give.
    service.database.exec(`CREATE TRIGGER refuse_one BEFORE INSERT ON attendance_events
      WHEN NEW.offline_id = 'off_3_b' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    const batch = [
      queued('off_3_a', { student_id: students[5].id }),
      queued('off_3_b', { student_id: students[6].id }),
      queued('off_3_c', { student_id: students[7].id }),
    ];
    const result = await syncOffline(batch);
    expect(result).toMatchObject({ synced: 1, skipped: 0, errors: [{ offline_id: 'off_3_b' }] });
    expect((await studentOf(students[5].id))?.boarded).toBe(true);
    expect((await studentOf(students[7].id))?.boarded).toBe(false);
    service.database.exec('DROP TRIGGER refuse_one');
    // The device kept the last two; sent again they are recorded.
    expect(await syncOffline(batch.slice(1))).toMatchObject({ synced: 2, errors: [] });
  });

  it('keeps absences and home marks', async () => {
    await markAbsent(runId, students[3].id, 'Unwell');
    await markStudentHome({
      student_id: students[2].id,
      trip_run_id: runId,
      latitude: -1.27,
      longitude: 36.81,
      recorded_at: '2026-01-05T06:45:00.000Z',
    });
    expect(await studentOf(students[3].id)).toMatchObject({
      is_absent: true,
      absence_reason: 'Unwell',
    });
    expect(await studentOf(students[2].id)).toMatchObject({ is_marked_home_location: true });
  });

  it('lists the presets in catalogue order and sends alerts with the number notified', async () => {
    const presets = await fetchPresetAlerts();
    expect(presets.slice(0, 5).map((p) => p.name)).toEqual([
      'Emergency Stop',
      'Traffic Delay',
      'Weather Alert',
      'Route Change',
      'Minor Breakdown',
    ]);
    const traffic = presets[1];
    const toAll = await sendAlert({ trip_run_id: runId, preset_alert_id: traffic.id });
    // Twelve students from six families, one parent each.
    expect(toAll).toMatchObject({ notified_count: 6, data: { notified_count: 6 } });
    const toOne = await sendAlert({
      trip_run_id: runId,
      preset_alert_id: traffic.id,
      custom_message: `${traffic.message} Expected delay: ~10 minutes.`,
      student_id: students[0].id,
    });
    expect(toOne.notified_count).toBe(1);
    await submitGps({
      trip_run_id: runId,
      latitude: -1.2801,
      longitude: 36.8102,
      accuracy: 8,
      recorded_at: '2026-01-05T06:50:00.000Z',
    });
    await departRun(runId);
    expect((await fetchRoster(runId)).trip_run.departed_at).toEqual(expect.any(String));
  });
});

describe('a parent sees what the driver did', () => {
  it('signs in with a one-time code and reads the alerts and the bus position', async () => {
    actAs(service, 'parent');
    expect(await requestOtp(PARENT_PHONE)).toMatchObject({ delivery: 'sms' });
    const signIn = (await verifyOtp(PARENT_PHONE, await latestCode(service, PARENT_PHONE))) as {
      token: string;
      has_pin: boolean;
    };
    expect(signIn).toMatchObject({
      token: expect.any(String),
      has_pin: false,
      parent: { phone: PARENT_PHONE },
    });
    await setToken(signIn.token);

    const inbox = await fetchNotifications();
    expect(inbox.unread).toBe(2);
    expect(inbox.list[0]).toMatchObject({
      body: expect.stringContaining('Expected delay: ~10 minutes.'),
    });
    expect(inbox.list[1]).toMatchObject({ title: 'Traffic Delay' });
    await markNotificationRead((inbox.list[0] as { id: number }).id);
    expect((await fetchNotifications()).unread).toBe(1);
    await markAllNotificationsRead();
    expect((await fetchNotifications()).unread).toBe(0);

    const children = (await fetchChildren()) as { id: number }[];
    expect(children.map((c) => c.id)).toEqual(
      expect.arrayContaining([students[0].id, students[1].id]),
    );
    expect(await fetchChildGps(students[0].id)).toMatchObject({
      trip_run_id: runId,
      latitude: -1.2801,
      longitude: 36.8102,
    });
    expect(await fetchChild(students[0].id)).toMatchObject({ data: { id: students[0].id } });
    expect(await fetchChildHistory(students[0].id)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ trip_run_id: runId, boarded_at: expect.any(String) }),
      ]),
    );
    expect(await syncChildren()).toMatchObject({ updated: children.length });
    expect(await fetchParentMe({ token: 'push-1', platform: 'android' })).toMatchObject({
      phone: PARENT_PHONE,
    });
  });

  it("refuses another family's child", async () => {
    expect(await failureOf(fetchChildGps(students[5].id))).toEqual({
      message: 'This child is not linked to your account.',
      status: 404,
    });
  });

  it('reports an absence, sets and uses a PIN, manages push devices and signs out', async () => {
    expect(await reportAbsence(students[1].id)).toMatchObject({
      data: { student_id: students[1].id },
    });
    expect(await setPin('2468')).toMatchObject({ has_pin: true });
    expect(await unlockPin('2468')).toMatchObject({ data: { unlocked: true } });
    expect(await failureOf(unlockPin('1111'))).toEqual({
      message: 'The PIN is incorrect.',
      status: 422,
    });
    const pinSession = (await pinLogin('2468', PARENT_PHONE)) as {
      token: string;
      has_pin: boolean;
    };
    expect(pinSession).toMatchObject({ token: expect.any(String), has_pin: true });
    expect(await registerPushToken('push-2', 'android')).toMatchObject({ registered: true });
    expect(await unregisterPushToken('push-2')).toMatchObject({ data: { removed: 1 } });
    expect(await forgotPin()).toMatchObject({ has_pin: false });
    await parentLogout();
    expect(await failureOf(fetchChildren())).toEqual({ message: 'Unauthenticated.', status: 401 });
    await setToken(pinSession.token);
    expect(await fetchChildren()).not.toHaveLength(0);
  });
});

describe('the end of the run', () => {
  it('refuses taps on a completed run and rejects them from the queue', async () => {
    actAs(service, 'driver');
    await endRun(runId);
    expect(
      await failureOf(
        recordAttendance({ trip_run_id: runId, student_id: students[4].id, event_type: 'boarded' }),
      ),
    ).toEqual({
      message: 'This run has already ended.',
      status: 422,
    });
    expect(await failureOf(markAbsent(runId, students[4].id, 'Late'))).toMatchObject({
      status: 422,
    });
    expect(await failureOf(departRun(runId))).toMatchObject({ status: 422 });
    // Made two minutes after the end: past the clock skew a queued tap may have.
    const late = await syncOffline([
      queued('off_2_a', {
        student_id: students[4].id,
        recorded_at: new Date(Date.now() + 2 * 60_000).toISOString(),
      }),
    ]);
    expect(late).toMatchObject({
      synced: 0,
      skipped: 1,
      rejected: [{ offline_id: 'off_2_a', reason: 'run completed' }],
    });

    actAs(service, 'parent');
    expect(await failureOf(fetchChildGps(students[0].id))).toEqual({
      message: 'No active trip for this child right now.',
      status: 404,
    });
  });

  it('signs the driver out; the token is refused afterwards', async () => {
    actAs(service, 'driver');
    await driverLogout();
    expect(await failureOf(fetchUser())).toEqual({ message: 'Unauthenticated.', status: 401 });
  });
});

describe('the gate desk through the client library', () => {
  it('signs in, marks, undoes, replays and sums up the day', async () => {
    actAs(service, 'gate');
    const login = await gateLogin('0700000100', PASSWORD);
    await setToken(login.token);
    const roster = (await fetchGateBootstrap()) as {
      data: { mode: string; students: { id: number; grade_key: string }[] };
    };
    expect(roster.data.mode).toBe('arriving');
    const [first, second] = roster.data.students;

    const found = (await gateSearch('grade', first.grade_key, 'arriving')) as {
      data: { id: number }[];
    };
    expect(found.data.map((s) => s.id)).toContain(first.id);
    expect(await gateMark({ student_id: first.id, event_type: 'arrived_school' })).toMatchObject({
      already_marked: false,
    });
    expect(await gateMark({ student_id: first.id, event_type: 'arrived_school' })).toMatchObject({
      already_marked: true,
    });
    expect(await gateUndo(first.id)).toMatchObject({ data: { undone: true } });
    const event = {
      offline_id: 'g_1',
      student_id: second.id,
      event_type: 'arrived_school',
      recorded_at: new Date().toISOString(),
    };
    expect(await gateSyncOffline([event, event])).toMatchObject({ synced: 1, skipped: 1 });
    expect(await gateTodaySummary()).toMatchObject({ data: { arrived: 1, left: 0 } });
    expect(await fetchGateBootstrap('leaving')).toMatchObject({
      data: { event_type: 'left_school' },
    });
  });
});

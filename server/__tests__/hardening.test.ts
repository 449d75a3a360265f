/*
 * Sends plain HTTP requests to test services and checks the status of each reply, then reads the
 * database where the reply alone can't prove what was stored. One service is prepared for the
 * whole file with tokens for a driver, two parents and the gate, plus one open and one ended run,
 * and the request cases depend on that state staying as it is. The groups on one-time codes, the
 * web root and seeding start further services or databases of their own, each closed in a finally
 * or afterAll.
 */
import { createHash, createHmac } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setToken } from '@/client/core';
import { endRun, fetchRoster, fetchTrips, startTrip } from '@/client/trips';

import type { RunningService } from '../app';
import { openDatabase } from '../db/open';
import { seedDemoData } from '../db/seed';
import { PASSWORD, actAs, latestCode, signInDriver, startTestService } from './support';

// The smaller guards, as requests and the statuses they get.

const clock = new Date(2026, 2, 9, 7, 0, 0);
/**
 * These are filled in by beforeAll, but the describe bodies run earlier, when they still hold ''
 * and 0. Whatever goes into a table of cases must therefore read them through a function.
 */
let service: RunningService;
let driver = '';
let parent = '';
let otherParent = '';
let gate = '';
let openRun = 0;
let endedRun = 0;
let student = 0;

/**
 * Signs a parent in by the two real calls. The order matters: the code exists only once it has
 * been requested, and the token comes from the reply to the second call.
 */
async function parentToken(phone: string): Promise<string> {
  await fetch(`${service.url}/api/parent/auth/request-otp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  const reply = await fetch(`${service.url}/api/parent/auth/verify-otp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, code: await latestCode(service, phone) }),
  });
  return ((await reply.json()) as { token: string }).token;
}

beforeAll(async () => {
  // With the outbox on, requested codes are also written to otp_outbox; a test below shows that
  // they are not without it.
  service = await startTestService({ demoOutbox: true, now: () => clock });
  driver = await signInDriver(service, '0700000001');
  const trips = await fetchTrips();
  const named = (name: string) => trips.find((t) => t.trip.name === name)?.trip.id ?? 0;
  openRun = (await startTrip(named('Westlands Morning Route'))).id;
  student = (await fetchRoster(openRun)).students?.[0].id ?? 0;
  // A different trip from the one above, so that ending this run leaves `openRun` open for the
  // cases that need a live run.
  endedRun = (await startTrip(named('Museum Field Trip'))).id;
  await endRun(endedRun);
  parent = await parentToken('0711000001');
  otherParent = await parentToken('0711000002');
  // The gate account signs in with a password, unlike the parents, and its phone number goes in
  // the `email` field.
  const login = await fetch(`${service.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: '0700000100', password: PASSWORD }),
  });
  gate = ((await login.json()) as { token: string }).token;
});

afterAll(async () => {
  await service.close();
});

interface Call {
  method?: string;
  path: string;
  /**
   * A function, so that the token is read when the request is sent and not when the table is
   * built.
   */
  token?: () => string;
  /** Sent as is when text, as JSON otherwise. */
  body?: unknown;
}

/**
 * Bypasses the client library so that a case can send what the client never would, such as cut-off
 * JSON or no token at all.
 */
async function send({ method = 'GET', path, token, body }: Call) {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token()}`;
  // Set for broken text too, so that a refusal is due to the content and not to a missing type.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const reply = await fetch(`${service.url}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Parsing fails on a reply that is not JSON, so refusals have to carry a JSON body as well.
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * Has to be called inside a case's function: called while the table is built, it would carry run
 * id 0.
 */
const at = (iso: string) => ({
  trip_run_id: openRun,
  latitude: -1.28,
  longitude: 36.81,
  recorded_at: iso,
});
const now = clock.toISOString();
const soon = new Date(clock.getTime() + 4 * 60_000).toISOString();
// A phone's clock may run ahead by minutes (taken as now), not by days.
const tooSoon = new Date(clock.getTime() + 2 * 24 * 3600_000).toISOString();
/**
 * Valid JSON, with 5000 arrays inside one another. Sent without a token it must get 401, which
 * shows that the check on the caller doesn't wait for the parser.
 */
const nested = `{"events":${'['.repeat(5000)}${']'.repeat(5000)}}`;

describe('requests and their statuses', () => {
  const drv = () => driver;
  // Each request is wrapped in a function because this array is built before beforeAll has run.
  // With a plain object, `endedRun` and `student` would be fixed at 0, and the 422 cases could
  // pass for the wrong reason.
  const cases: [string, () => Call, number][] = [
    [
      'a body without a token is not read',
      () => ({ method: 'POST', path: '/driver/attendance/sync-offline', body: nested }),
      401,
    ],
    [
      'broken JSON without a token is not read',
      () => ({ method: 'POST', path: '/driver/attendance', body: '{"trip' }),
      401,
    ],
    [
      'a body under the wrong role is not read',
      () => ({ method: 'POST', path: '/driver/attendance', token: () => parent, body: '{"trip' }),
      403,
    ],
    [
      'broken JSON with a token',
      () => ({ method: 'POST', path: '/driver/attendance', token: drv, body: '{"trip' }),
      400,
    ],
    ['page 1', () => ({ path: '/parent/notifications?page=1', token: () => parent }), 200],
    [
      'page 100000',
      () => ({ path: '/parent/notifications?page=100000&per_page=100', token: () => parent }),
      200,
    ],
    [
      'an overflowing page',
      () => ({ path: '/parent/notifications?page=100000000000000000', token: () => parent }),
      422,
    ],
    ['page 0', () => ({ path: '/parent/notifications?page=0', token: () => parent }), 422],
    [
      'a page that is no number',
      () => ({ path: '/parent/notifications?page=two', token: () => parent }),
      422,
    ],
    [
      'per_page 101',
      () => ({ path: '/parent/notifications?per_page=101', token: () => parent }),
      422,
    ],
    [
      'per_page -1',
      () => ({ path: '/parent/notifications?per_page=-1', token: () => parent }),
      422,
    ],
    [
      'an alert on a completed run',
      () => ({
        method: 'POST',
        path: '/driver/alerts',
        token: drv,
        body: { trip_run_id: endedRun, custom_message: 'x' },
      }),
      422,
    ],
    [
      'a home mark on a completed run',
      () => ({
        method: 'POST',
        path: `/driver/students/${student}/home-mark`,
        token: drv,
        body: { ...at(now), trip_run_id: endedRun },
      }),
      422,
    ],
    [
      'a position now',
      () => ({ method: 'POST', path: '/driver/gps', token: drv, body: at(now) }),
      201,
    ],
    [
      'a position four minutes ahead',
      () => ({ method: 'POST', path: '/driver/gps', token: drv, body: at(soon) }),
      201,
    ],
    [
      'a position two days ahead',
      () => ({ method: 'POST', path: '/driver/gps', token: drv, body: at(tooSoon) }),
      422,
    ],
    [
      'a position of 1970',
      () => ({
        method: 'POST',
        path: '/driver/gps',
        token: drv,
        body: at('1970-01-01T00:00:00.000Z'),
      }),
      422,
    ],
    [
      'a position of 9999',
      () => ({
        method: 'POST',
        path: '/driver/gps',
        token: drv,
        body: at('9999-01-01T00:00:00.000Z'),
      }),
      422,
    ],
    [
      'a position on 31 February',
      () => ({
        method: 'POST',
        path: '/driver/gps',
        token: drv,
        body: at('2026-02-31T06:00:00.000Z'),
      }),
      422,
    ],
    [
      'a position at 24:00',
      () => ({ method: 'POST', path: '/driver/gps', token: drv, body: at('2026-03-09T24:00:00Z') }),
      422,
    ],
    [
      'a home mark of 1970',
      () => ({
        method: 'POST',
        path: `/driver/students/${student}/home-mark`,
        token: drv,
        body: at('1970-01-01T00:00:00.000Z'),
      }),
      422,
    ],
    [
      'a gate mark on 31 February',
      () => ({
        method: 'POST',
        path: '/gate/mark',
        // 31 February has the right shape but is no real day. A lenient parser would roll it over
        // to 3 March 2026, so the service has to check the calendar and not only the format.
        token: () => gate,
        body: {
          student_id: student,
          event_type: 'arrived_school',
          recorded_at: '2026-02-31T06:00:00Z',
        },
      }),
      422,
    ],
    [
      'a push token of another parent',
      () => ({
        method: 'POST',
        path: '/parent/devices',
        // Relies on the beforeAll below, which has already given 'push-held' to the first parent.
        // The platform differs on purpose, so that an overwritten row would show.
        token: () => otherParent,
        body: { token: 'push-held', platform: 'android' },
      }),
      409,
    ],
  ];

  // Runs after the outer beforeAll, so `parent` already holds a token. Both the 409 case and the
  // check of the held row need this registration.
  beforeAll(async () => {
    expect(
      (
        await send({
          method: 'POST',
          path: '/parent/devices',
          token: () => parent,
          body: { token: 'push-held', platform: 'ios' },
        })
      ).status,
    ).toBe(201);
  });

  // The request is built here, by `call()`, once all the shared ids and tokens are set.
  it.each(cases)('%s', async (_case, call, status) => {
    expect((await send(call())).status).toBe(status);
  });

  it('leaves a held push token with its parent', () => {
    const row = service.database
      .prepare(`SELECT platform, parent_id FROM push_devices WHERE token = 'push-held'`)
      .get();
    // Still 'ios' and still the first parent: the refused request carried 'android' and another
    // parent's token, so a change to either column would be caught.
    expect(row).toEqual({ platform: 'ios', parent_id: 1 });
  });

  it('registers no device from a GET', async () => {
    await send({
      path: '/parent/me?push_token=push-get&push_platform=android&device_id=d1',
      // The device details travel only in the query of a read. The count below must stay 0, since
      // a GET is not to store anything.
      token: () => parent,
    });
    expect(
      service.database
        .prepare(`SELECT COUNT(*) AS n FROM push_devices WHERE token = 'push-get'`)
        .get(),
    ).toEqual({ n: 0 });
  });

  it.each([
    ['1970', '1970-01-01T00:00:00.000Z'],
    ['31 February', '2026-02-31T06:00:00.000Z'],
    ['two days ahead', tooSoon],
    ['no time', undefined],
  ])('rejects a replayed tap of %s', async (_case, recordedAt) => {
    // In the 'no time' case recorded_at is undefined, and JSON.stringify leaves such a key out, so
    // the event arrives without the field.
    const reply = await send({
      method: 'POST',
      path: '/driver/attendance/sync-offline',
      token: drv,
      body: {
        events: [
          {
            offline_id: 'off_t',
            trip_run_id: openRun,
            student_id: student,
            event_type: 'boarded',
            recorded_at: recordedAt,
          },
        ],
      },
    });
    // A single position with such a time is refused with 422, but a batch is answered event by
    // event, so the reason stands beside the offline_id. The run is still open, so the refusal can
    // only concern the time.
    expect(reply.body).toMatchObject({
      synced: 0,
      rejected: [{ offline_id: 'off_t', reason: 'invalid recorded_at' }],
    });
  });

  it('rejects a replayed gate mark of 1970', async () => {
    const reply = await send({
      method: 'POST',
      path: '/gate/sync-offline',
      // Gate marks name no run, so their time has to be checked without a run's start or end to
      // compare with.
      token: () => gate,
      body: {
        events: [
          {
            offline_id: 'g_t',
            student_id: student,
            event_type: 'arrived_school',
            recorded_at: '1970-01-01T00:00:00Z',
          },
        ],
      },
    });
    expect(reply.body).toMatchObject({
      synced: 0,
      rejected: [{ offline_id: 'g_t', reason: 'invalid recorded_at' }],
    });
  });
});

describe('one-time codes', () => {
  it('are kept as hashes keyed with a secret of this database', async () => {
    const phone = '0711000004';
    await send({ method: 'POST', path: '/parent/auth/request-otp', body: { phone } });
    const code = await latestCode(service, phone);
    // The newest row, since the phone may have asked for more than one code.
    const { code_hash: stored } = service.database
      .prepare('SELECT code_hash FROM otp_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
      .get(phone) as { code_hash: string };
    // A plain SHA-256 of the same text must differ, which shows that the key really takes part in
    // the stored value.
    expect(stored).not.toBe(createHash('sha256').update(`${phone}:${code}`).digest('hex'));
    const { value: key } = service.database
      .prepare(`SELECT value FROM service_secrets WHERE name = 'otp_key'`)
      .get() as { value: string };
    // Pins the exact format: HMAC-SHA-256 over `phone:code`, keyed with the stored text as it is,
    // written as hex. A change to any of these would make codes already stored fail to match.
    expect(stored).toBe(createHmac('sha256', key).update(`${phone}:${code}`).digest('hex'));
    // A key written into the code would be the same in each database, so a second one is opened to
    // compare.
    const other = await startTestService({ seed: false });
    try {
      expect(
        other.database.prepare(`SELECT value FROM service_secrets WHERE name = 'otp_key'`).get(),
      ).not.toEqual({ value: key });
    } finally {
      await other.close();
    }
  });

  it('are written to the outbox only when it is on', async () => {
    const quiet = await startTestService();
    try {
      await fetch(`${quiet.url}/api/parent/auth/request-otp`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: '0711000001' }),
      });
      // The one row in otp_codes proves that the request did its work, so the empty outbox is due
      // to the setting and not to a failed call.
      const counts = quiet.database
        .prepare(
          'SELECT (SELECT COUNT(*) FROM otp_codes) AS codes, (SELECT COUNT(*) FROM otp_outbox) AS outbox',
        )
        .get();
      expect(counts).toEqual({ codes: 1, outbox: 0 });
    } finally {
      await quiet.close();
    }
  });
});

describe('the web root', () => {
  let base = '';
  let web: RunningService;

  beforeAll(async () => {
    // `base` holds both the served folder `dist` and a folder `outside` next to it, so that links
    // can lead out of the root while everything stays in one temporary place.
    base = mkdtempSync(join(tmpdir(), 'quilmor-root-'));
    const root = join(base, 'dist');
    mkdirSync(join(root, 'assets'), { recursive: true });
    mkdirSync(join(base, 'outside'));
    writeFileSync(join(root, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
    writeFileSync(join(root, 'assets', 'app.js'), 'app');
    writeFileSync(join(root, '.env'), 'SECRET=dot');
    writeFileSync(join(root, 'assets', '.hidden'), 'hidden-dot');
    writeFileSync(join(base, 'outside', 'secret.txt'), 'linked-secret');
    // Both links have names inside the root and targets outside it. The path alone looks fine, so
    // the service has to find out where the file really lies before it answers.
    symlinkSync(join(base, 'outside', 'secret.txt'), join(root, 'linked.txt'));
    symlinkSync(join(base, 'outside'), join(root, 'linked-dir'));
    web = await startTestService({ webRoot: root, seed: false });
  });

  afterAll(async () => {
    // The service is closed before its folder is deleted from under it.
    await web.close();
    rmSync(base, { recursive: true, force: true });
  });

  it.each([
    ['/assets/app.js', 200, 'app'],
    ['/.env', 404, 'Not found.'],
    ['/assets/.hidden', 404, 'Not found.'],
    ['/%2eenv', 404, 'Not found.'],
    ['/linked.txt', 404, 'Not found.'],
    ['/linked-dir/secret.txt', 404, 'Not found.'],
    ['/run/42', 200, 'id="root"'],
  ])('%s answers %i', async (path, status, text) => {
    // '/%2eenv' goes out still encoded, so the dot has to be recognised in that form too.
    // '/run/42' matches no file and gets index.html with 200, the page for the app's own routes,
    // whereas hidden and linked files must give a 404 and not that page.
    const reply = await fetch(`${web.url}${path}`);
    expect(reply.status).toBe(status);
    expect(await reply.text()).toContain(text);
  });
});

describe('the database', () => {
  it('is seeded once when two services start on a new file together', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quilmor-seed-'));
    const path = join(dir, 'vantoro.sqlite');
    // Two connections to one file stand in for two services. An in-memory database would not do,
    // as each connection would get its own.
    const first = openDatabase(path);
    const second = openDatabase(path);
    try {
      const seeded = await Promise.all([
        seedDemoData(first, 'pw-one', clock),
        seedDemoData(second, 'pw-two', clock),
      ]);
      // Either of the two may win, so only the number of successful seedings is checked.
      expect(seeded.filter(Boolean)).toHaveLength(1);
      // Eight users here would mean that both had written their data.
      expect(first.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 4 });
      // In SQLite, 2 is FULL: a commit waits until its data has been synced to disk.
      expect(first.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      // Both connections must let go of the file before the folder is removed.
      first.close();
      second.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the token check', () => {
  it('comes before the body, also for the parent and gate calls', async () => {
    actAs(service, 'parent');
    await setToken('');
    for (const path of ['/parent/devices', '/gate/sync-offline', '/driver/gps']) {
      // The body is cut-off JSON and no token is sent. A 400 here would mean that the body had
      // been parsed before the caller was checked.
      expect((await send({ method: 'POST', path, body: '{' })).status).toBe(401);
    }
  });
});

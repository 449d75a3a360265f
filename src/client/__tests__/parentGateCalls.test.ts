// The parent and gate calls against a real HTTP server.
import { apiFailureOf } from '../../../test/apiFailure';
import { startHttpFixture, type HttpFixture } from '../../../test/httpFixture';
import { secureStoreFake } from '../../../test/fakes/secureStore';
import { configureApi, isApiError, setToken } from '../core';
import {
  apiMode,
  fetchGateBootstrap,
  gateLogin,
  gateMark,
  gateSearch,
  gateSyncOffline,
  gateTodaySummary,
  gateUndo,
} from '../gate';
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
} from '../parent';

/**
 * Stored as the parent device id before each test, so the tests can compare a whole request body,
 * device_id included, with fixed values. The test that deletes it is the one where an id has to be
 * made.
 */
const DEVICE = 'dmkq1x2ab0123456789ab';
const PUSH = { token: 'ExpoPush[abc]', platform: 'android' };

/**
 * One server serves the whole file: beforeAll assigns it and afterAll closes it. Requests and
 * replies would therefore leak between tests without the reset in beforeEach.
 */
let fixture: HttpFixture;

beforeAll(async () => {
  fixture = await startHttpFixture();
});
afterAll(() => fixture.close());

/**
 * Configures the role before storing the token. setToken is given no role, and the token ends up
 * under a key of the configured one, so the reverse order would file it under the role used
 * before.
 */
async function asRole(role: 'parent' | 'gate', token: string) {
  configureApi({ role, baseUrl: `${fixture.url}/api` });
  await setToken(token);
}

// The store is reset first and filled afterwards, since a later reset would drop the device id
// again. Each test then starts as a signed-in parent with a known id.
beforeEach(async () => {
  secureStoreFake.reset();
  secureStoreFake.values.set('vantoro_parent_device_id', DEVICE);
  fixture.reset();
  // The default body carries "data", one of the names that make a 2xx body a reply, so calls that
  // queue nothing of their own still resolve.
  fixture.setDefault({ status: 200, body: { data: { ok: true } } });
  await asRole('parent', 'par-token');
});

/**
 * Fails unless exactly one request was recorded, so a test using it also proves that the call made
 * no retry and no side request.
 */
const only = () => {
  expect(fixture.requests).toHaveLength(1);
  return fixture.requests[0];
};

/**
 * Turns a rejected call into its message and status, with isApiError passed along to recognise the
 * error, so a test can compare both in one toEqual.
 */
const failureOf = (call: Promise<unknown>) => apiFailureOf(call, isApiError);

/**
 * In order: the test name, the call, the method, the path, the body, and whether the bearer token
 * is sent. A null body stands for a request with an empty body, not for the JSON text null.
 */
type Shape = [
  string,
  () => Promise<unknown>,
  string,
  string,
  Record<string, unknown> | null,
  boolean,
];

// The optional parts show in the rows: a push token adds push_token and push_platform, while an
// empty one adds neither. reportAbsence without a reason still sends reason as empty text, and
// setPin sends the pin twice.
describe('parent request shapes', () => {
  it.each<Shape>([
    [
      'requestOtp',
      () => requestOtp('0711'),
      'POST',
      '/api/parent/auth/request-otp',
      { phone: '0711' },
      false,
    ],
    [
      'verifyOtp',
      () => verifyOtp('0711', '123456'),
      'POST',
      '/api/parent/auth/verify-otp',
      { phone: '0711', code: '123456', device_id: DEVICE },
      false,
    ],
    [
      'verifyOtp with a push token',
      () => verifyOtp('0711', '123456', PUSH),
      'POST',
      '/api/parent/auth/verify-otp',
      {
        phone: '0711',
        code: '123456',
        device_id: DEVICE,
        push_token: PUSH.token,
        push_platform: 'android',
      },
      false,
    ],
    [
      'verifyOtp with an empty push token',
      () => verifyOtp('0711', '1', { token: '', platform: 'ios' }),
      'POST',
      '/api/parent/auth/verify-otp',
      { phone: '0711', code: '1', device_id: DEVICE },
      false,
    ],
    [
      'pinLogin',
      () => pinLogin('1234', '0711', PUSH),
      'POST',
      '/api/parent/auth/pin-login',
      {
        phone: '0711',
        pin: '1234',
        device_id: DEVICE,
        push_token: PUSH.token,
        push_platform: 'android',
      },
      false,
    ],
    [
      'setPin',
      () => setPin('1234'),
      'POST',
      '/api/parent/auth/set-pin',
      { pin: '1234', pin_confirmation: '1234' },
      true,
    ],
    [
      'unlockPin',
      () => unlockPin('1234'),
      'POST',
      '/api/parent/auth/unlock',
      { pin: '1234', device_id: DEVICE },
      true,
    ],
    ['forgotPin', () => forgotPin(), 'POST', '/api/parent/auth/forgot-pin', null, true],
    [
      'parentLogout',
      () => parentLogout(),
      'POST',
      '/api/parent/auth/logout',
      { device_id: DEVICE, revoke_device: false },
      true,
    ],
    [
      'parentLogout revoking the device',
      () => parentLogout(true),
      'POST',
      '/api/parent/auth/logout',
      { device_id: DEVICE, revoke_device: true },
      true,
    ],
    ['fetchChildren', () => fetchChildren(), 'GET', '/api/parent/children', null, true],
    ['syncChildren', () => syncChildren(), 'POST', '/api/parent/sync-children', null, true],
    ['fetchChild', () => fetchChild(12), 'GET', '/api/parent/children/12', null, true],
    ['fetchChildGps', () => fetchChildGps(12), 'GET', '/api/parent/children/12/gps', null, true],
    [
      'fetchChildHistory',
      () => fetchChildHistory(12),
      'GET',
      '/api/parent/children/12/history',
      null,
      true,
    ],
    [
      'reportAbsence',
      () => reportAbsence(12, 'Fever'),
      'POST',
      '/api/parent/children/12/absences',
      { reason: 'Fever' },
      true,
    ],
    [
      'reportAbsence without a reason',
      () => reportAbsence(12),
      'POST',
      '/api/parent/children/12/absences',
      { reason: '' },
      true,
    ],
    [
      'markNotificationRead',
      () => markNotificationRead(5),
      'POST',
      '/api/parent/notifications/5/read',
      null,
      true,
    ],
    [
      'markAllNotificationsRead',
      () => markAllNotificationsRead(),
      'POST',
      '/api/parent/notifications/read-all',
      null,
      true,
    ],
    [
      'registerPushToken',
      () => registerPushToken('tok', 'ios'),
      'POST',
      '/api/parent/devices',
      { token: 'tok', platform: 'ios' },
      true,
    ],
    [
      'unregisterPushToken',
      () => unregisterPushToken('tok'),
      'DELETE',
      '/api/parent/devices',
      { token: 'tok' },
      true,
    ],
  ])('%s', async (_name, call, method, path, body, withToken) => {
    await call();
    const request = only();
    expect([request.method, request.path]).toEqual([method, path]);
    // The token par-token is stored for every row, so undefined here proves that the OTP and pin
    // sign-in calls leave it out on purpose and not for want of one.
    expect(request.headers.authorization).toBe(withToken ? 'Bearer par-token' : undefined);
    if (body === null) {
      expect(request.rawBody).toBe('');
    } else {
      const sent = JSON.parse(request.rawBody) as Record<string, unknown>;
      // toEqual ignores the order of keys, so the key lists are compared on their own. This pins
      // the order in which the fields are written, for example phone, code, device_id.
      expect(Object.keys(sent)).toEqual(Object.keys(body));
      expect(sent).toEqual(body);
    }
  });

  // A phone that is passed wins over the stored one. An empty or missing one falls back to the
  // stored phone, and with nothing stored the request still goes out with phone as empty text.
  it.each([
    ['no phone and none stored', undefined, undefined, ''],
    ['an empty phone and one stored', '', '0722', '0722'],
    ['a phone given', '0733', '0722', '0733'],
  ])('pinLogin with %s sends the right phone', async (_case, phone, stored, expected) => {
    // The first row leaves the key out of the store altogether instead of storing an empty value.
    if (stored) secureStoreFake.values.set('vantoro_parent_phone', stored);
    await pinLogin('9999', phone);
    expect(JSON.parse(only().rawBody)).toEqual({ phone: expected, pin: '9999', device_id: DEVICE });
  });

  it('makes and keeps a device id when none is stored', async () => {
    secureStoreFake.values.delete('vantoro_parent_device_id');
    // requestOtp sends no device id, so the id is looked for in the second request, at index 1,
    // which is the verifyOtp call.
    await requestOtp('1').then(() => verifyOtp('1', '2'));
    const sentId = (JSON.parse(fixture.requests[1].rawBody) as { device_id: string }).device_id;
    // The letter d, then 8 to 20 digits or lower-case letters. The next check matters as much: the
    // id sent must also be the one stored, or the following call would present itself as another
    // device.
    expect(sentId).toMatch(/^d[0-9a-z]{8,20}$/);
    expect(secureStoreFake.values.get('vantoro_parent_device_id')).toBe(sentId);
  });

  it('form-encodes the profile query', async () => {
    // The default reply has no parent with an id, which fetchParentMe refuses, so both calls need
    // a reply of their own.
    fixture.enqueue(
      { status: 200, body: { parent: { id: 3 } } },
      { status: 200, body: { parent: { id: 3 } } },
    );
    await fetchParentMe();
    // In form encoding a space becomes + and a real + becomes %2B, so "a b+c" is sent as a+b%2Bc.
    // Left unescaped, the + would be read back as a space.
    await fetchParentMe({ token: 'a b+c', platform: 'android' });
    expect(fixture.requests.map((r) => [r.path, r.query])).toEqual([
      ['/api/parent/me', `device_id=${DEVICE}`],
      ['/api/parent/me', `device_id=${DEVICE}&push_token=a+b%2Bc&push_platform=android`],
    ]);
  });

  it('asks for thirty notifications a page', async () => {
    await fetchNotifications();
    expect([only().path, only().query]).toEqual(['/api/parent/notifications', 'per_page=30']);
  });

  // An id may be a number or its plain decimal text: '12' and 12 must lead to the same path.
  it.each<[string, (id: number | string) => Promise<unknown>, string]>([
    ['fetchChild', (id) => fetchChild(id), '/api/parent/children/12'],
    ['fetchChildGps', (id) => fetchChildGps(id), '/api/parent/children/12/gps'],
    ['fetchChildHistory', (id) => fetchChildHistory(id), '/api/parent/children/12/history'],
    ['reportAbsence', (id) => reportAbsence(id, 'r'), '/api/parent/children/12/absences'],
    ['markNotificationRead', (id) => markNotificationRead(id), '/api/parent/notifications/12/read'],
  ])('%s puts an id given as its decimal text into the path', async (_name, call, path) => {
    fixture.setDefault({ status: 200, body: { data: [{ id: 1 }] } });
    await call('12');
    await call(12);
    expect(fixture.requests.map((r) => r.path)).toEqual([path, path]);
  });

  // The refusal happens in the client: the caller gets an ordinary API error with status 400
  // although no server was asked.
  it.each<[string, (id: number | string) => Promise<unknown>]>([
    ['fetchChild', (id) => fetchChild(id)],
    ['fetchChildGps', (id) => fetchChildGps(id)],
    ['fetchChildHistory', (id) => fetchChildHistory(id)],
    ['reportAbsence', (id) => reportAbsence(id, 'r')],
    ['markNotificationRead', (id) => markNotificationRead(id)],
  ])('%s refuses a malformed id with status 400 before sending', async (_name, call) => {
    // 0, -2, 2.5 and NaN are not positive whole numbers. '012', ' 3' and '3.0' would pass a plain
    // conversion to a number but are not the decimal text of one. '3/../../gate' would change the
    // path: children/3/../../gate under /api/parent resolves to /api/parent/gate.
    for (const id of [0, -2, 2.5, Number.NaN, '3/../../gate', '0', '-3', '012', ' 3', '3.0', '']) {
      expect(await failureOf(call(id))).toEqual({
        message: 'Invalid request. Try again.',
        status: 400,
      });
    }
    expect(fixture.requests).toEqual([]);
  });
});

describe('parent replies', () => {
  // The status is 502 even though the server answered 200: a reply without a usable parent counts
  // as a bad answer from the service.
  const NO_PROFILE = { message: 'Could not load your profile. Try again.', status: 502 };
  // The text used when a reply without a position brings no message of its own.
  const NO_TRIP = 'No active trip for this child right now.';

  // The shared reply check is the same for every role: only its twelve names make a 2xx
  // body with a message or an error a reply. The driver's replay counts and run id do not.
  const PAYLOAD_NAMES = [
    'parent',
    'data',
    'token',
    'user',
    'has_pin',
    'two_factor_required',
    'delivery',
    'unread_count',
    'notified_count',
    'parents_notified_count',
    'updated',
    'registered',
  ];
  // Beside a message these names do not count, so such a body is refused as a bare message.
  const DRIVER_NAMES = ['synced', 'skipped', 'errors', 'id'];
  // Makes two bodies for each name, so twelve names give 24 cases. The value is 5 beside a message
  // and 0 beside an error: the falsy 0 shows that the presence of the name decides, not its value.
  const beside = (names: string[]) =>
    names.flatMap((name): [string, Record<string, unknown>][] => [
      [name, { message: 'Saved.', [name]: 5 }],
      [name, { error: 'Saved.', [name]: 0 }],
    ]);

  // fetchChild hands back the whole reply, message included, which lets the test compare the
  // result with the body as sent.
  it.each(beside(PAYLOAD_NAMES))(
    'fetchChild takes "%s" beside a message as the reply: %j',
    async (_n, body) => {
      fixture.enqueue({ status: 200, body });
      await expect(fetchChild(1)).resolves.toEqual(body);
    },
  );

  it.each(beside(DRIVER_NAMES))(
    'fetchChild refuses "%s" beside a message: %j',
    async (_n, body) => {
      fixture.enqueue({ status: 200, body });
      // The failure takes its message from the body and keeps the HTTP status, so a caller can
      // meet an API error whose status is 200.
      expect(await failureOf(fetchChild(1))).toEqual({ message: 'Saved.', status: 200 });
    },
  );

  // Four replies are queued for four calls. The first has a parent with id 3 and is accepted. The
  // others have the record under "data", no id, and id 0, and each of them is refused.
  it('fetchParentMe yields the parent and refuses one without an id', async () => {
    fixture.enqueue(
      { status: 200, body: { parent: { id: 3, name: 'Mo' } } },
      { status: 200, body: { data: { id: 3 } } },
      { status: 200, body: { parent: { name: 'Mo' } } },
      { status: 200, body: { parent: { id: 0 } } },
    );
    await expect(fetchParentMe()).resolves.toEqual({ id: 3, name: 'Mo' });
    // The calls are awaited one after another, so each takes the next queued reply; sent together,
    // they would not be tied to a known one.
    for (let i = 0; i < 3; i += 1) expect(await failureOf(fetchParentMe())).toEqual(NO_PROFILE);
  });

  // An empty record and an empty list are truthy in JavaScript, so they pass as positions. A
  // caller cannot take a resolved value as proof that lat and lng are present.
  it.each<[string, unknown, unknown]>([
    ['a record', { data: { lat: 1, lng: 2 } }, { lat: 1, lng: 2 }],
    ['an empty record', { data: {} }, {}],
    ['an empty list', { data: [] }, []],
  ])('fetchChildGps yields %s as the position', async (_case, body, expected) => {
    fixture.enqueue({ status: 200, body });
    await expect(fetchChildGps(1)).resolves.toEqual(expected);
  });

  // Two checks can refuse here. With "data" or "updated" present the reply check lets the body
  // through, and the missing position then gives 404, with the reply's message or the fallback
  // text. A message alone already fails the reply check and keeps status 200.
  it.each<[string, unknown, string, number]>([
    [
      'data null with a message',
      { data: null, message: 'Bus not started.' },
      'Bus not started.',
      404,
    ],
    ['data false', { data: false }, NO_TRIP, 404],
    ['data 0', { data: 0 }, NO_TRIP, 404],
    ['data empty text', { data: '' }, NO_TRIP, 404],
    ['other members only', { updated: true, trip: 1 }, NO_TRIP, 404],
    [
      'a message alone, refused by the reply check',
      { message: 'Nothing yet.' },
      'Nothing yet.',
      200,
    ],
  ])('fetchChildGps refuses %s', async (_case, body, message, status) => {
    fixture.enqueue({ status: 200, body });
    expect(await failureOf(fetchChildGps(1))).toEqual({ message, status });
  });

  // The unread count is always a number for the caller: decimal text such as '3' is converted,
  // while other text, a record, null or a missing member gives 0. A missing list becomes an empty
  // one.
  it.each<[string, unknown, { list: unknown[]; unread: number }]>([
    ['a full reply', { data: [{ id: 1 }], unread_count: 4 }, { list: [{ id: 1 }], unread: 4 }],
    ['unread_count as decimal text', { data: [], unread_count: '3' }, { list: [], unread: 3 }],
    ['unread_count as other text', { data: [], unread_count: 'three' }, { list: [], unread: 0 }],
    ['unread_count as empty text', { data: [], unread_count: '' }, { list: [], unread: 0 }],
    ['unread_count as a record', { data: [], unread_count: { n: 3 } }, { list: [], unread: 0 }],
    ['no unread_count', { data: [] }, { list: [], unread: 0 }],
    ['unread_count 0 and no data', { unread_count: 0 }, { list: [], unread: 0 }],
    ['unread_count null', { data: [], unread_count: null }, { list: [], unread: 0 }],
  ])('fetchNotifications reads %s', async (_case, body, expected) => {
    fixture.enqueue({ status: 200, body });
    await expect(fetchNotifications()).resolves.toEqual(expected);
  });

  // "updated" and "parent" make the second and fourth bodies valid replies although they hold no
  // list, so the calls yield an empty list instead of failing.
  it('fetchChildren and fetchChildHistory yield the data list, empty without it', async () => {
    fixture.enqueue(
      { status: 200, body: { data: [{ id: 1 }] } },
      { status: 200, body: { updated: true } },
      { status: 200, body: { data: [{ at: 'x' }] } },
      { status: 200, body: { parent: null } },
    );
    await expect(fetchChildren()).resolves.toEqual([{ id: 1 }]);
    await expect(fetchChildren()).resolves.toEqual([]);
    await expect(fetchChildHistory(2)).resolves.toEqual([{ at: 'x' }]);
    await expect(fetchChildHistory(2)).resolves.toEqual([]);
  });

  it('parentLogout ends normally with the service unreachable, but passes on a device id failure', async () => {
    // Starting a server and closing it at once yields a well-formed address on which nothing
    // listens any more, so the request fails at the connection.
    const spare = await startHttpFixture();
    await spare.close();
    configureApi({ role: 'parent', baseUrl: spare.url });
    await expect(parentLogout()).resolves.toBeUndefined();
    // The device id goes into the logout body and is read from the store first. That failure is
    // passed on, unlike the network failure above, which is swallowed.
    secureStoreFake.failReads = true;
    await expect(parentLogout()).rejects.toThrow('secure store unavailable');
  });
});

describe('gate calls', () => {
  // Runs after the outer beforeEach, so the parent token is already stored when the role changes
  // to gate. The token test at the end of this block relies on that.
  beforeEach(() => asRole('gate', 'gate-token'));

  // Queries are compared as raw text, which shows two encodings: the roster mode writes a space as
  // %20, the search writes it as +. The grade is left out of the search when it is empty.
  it.each<[string, () => Promise<unknown>, string, string, string, Record<string, unknown> | null]>(
    [
      [
        'fetchGateBootstrap without a mode',
        () => fetchGateBootstrap(),
        'GET',
        '/api/gate/roster',
        'mode=arriving',
        null,
      ],
      [
        'fetchGateBootstrap leaving',
        () => fetchGateBootstrap('leaving'),
        'GET',
        '/api/gate/roster',
        'mode=leaving',
        null,
      ],
      [
        'fetchGateBootstrap with a space',
        () => fetchGateBootstrap('a b+c'),
        'GET',
        '/api/gate/roster',
        'mode=a%20b%2Bc',
        null,
      ],
      [
        'gateSearch without a grade',
        () => gateSearch('ann marie', '', 'leaving'),
        'GET',
        '/api/gate/search',
        'q=ann+marie&mode=leaving',
        null,
      ],
      [
        'gateSearch with a grade',
        () => gateSearch('o&b', 'Grade 4', 'arriving'),
        'GET',
        '/api/gate/search',
        'q=o%26b&mode=arriving&grade_key=Grade+4',
        null,
      ],
      [
        'gateMark',
        () => gateMark({ student_id: 3, event: 'arrived_school', extra: [1] }),
        'POST',
        '/api/gate/mark',
        '',
        { student_id: 3, event: 'arrived_school', extra: [1] },
      ],
      ['gateUndo', () => gateUndo(3), 'POST', '/api/gate/mark/undo', '', { student_id: 3 }],
      [
        'gateSyncOffline',
        () => gateSyncOffline([{ a: 1 }, { b: 2 }]),
        'POST',
        '/api/gate/sync-offline',
        '',
        { events: [{ a: 1 }, { b: 2 }] },
      ],
      ['gateTodaySummary', () => gateTodaySummary(), 'GET', '/api/gate/today-summary', '', null],
    ],
  )('%s', async (_name, call, method, path, query, body) => {
    // The gate calls resolve to the whole reply; their callers unwrap "data" themselves, unlike
    // those of fetchChildren or fetchChildGps.
    await expect(call()).resolves.toEqual({ data: { ok: true } });
    const request = only();
    expect([request.method, request.path, request.query]).toEqual([method, path, query]);
    expect(request.headers.authorization).toBe('Bearer gate-token');
    if (body === null) expect(request.rawBody).toBe('');
    else expect(JSON.parse(request.rawBody)).toEqual(body);
  });

  // A gate token is stored at this point, so the undefined authorization header shows that signing
  // in leaves it out. The first argument travels as "email" even when it is a phone number.
  it('gateLogin is the sign-in request with its own device name and no token', async () => {
    fixture.enqueue({ status: 200, body: { token: 't', user: { id: 1 } } });
    await expect(gateLogin('0700000100', 'pw')).resolves.toEqual({ token: 't', user: { id: 1 } });
    const request = only();
    expect([request.method, request.path, request.headers.authorization]).toEqual([
      'POST',
      '/api/login',
      undefined,
    ]);
    const sent = JSON.parse(request.rawBody) as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual(['email', 'password', 'device_name']);
    expect(sent.device_name).toBe('BRESKOL');
  });

  // Only the exact text 'leaving' gives left_school. Empty, missing or differently cased modes
  // fall to arrived_school, so a misspelt mode is taken as an arrival without an error.
  it.each([
    ['leaving', 'left_school'],
    ['arriving', 'arrived_school'],
    ['', 'arrived_school'],
    [undefined, 'arrived_school'],
    ['LEAVING', 'arrived_school'],
  ])('apiMode(%p) is %s', (mode, expected) => {
    expect(apiMode(mode)).toBe(expected);
  });

  it('refuses a mode that cannot be put in a URL with status 400, before sending', async () => {
    expect(await failureOf(fetchGateBootstrap('a\uD800'))).toEqual({
      message: 'Invalid request. Try again.',
      status: 400,
    });
    expect(fixture.requests).toEqual([]);
  });

  // The two beforeEach hooks have stored one token as parent and one as gate. Both are still
  // there, each under its own key, so signing in as one role does not sign the other out.
  it('keeps the gate token apart from the parent and driver tokens', async () => {
    expect(secureStoreFake.values.get('vantoro_gate_token')).toBe('gate-token');
    expect(secureStoreFake.values.get('vantoro_parent_token')).toBe('par-token');
    expect(secureStoreFake.values.has('vantoro_driver_token')).toBe(false);
  });
});

// The request core against a real HTTP server on 127.0.0.1.
import { apiFailureOf } from '../../../test/apiFailure';
import { startHttpFixture, type FixtureReply, type HttpFixture } from '../../../test/httpFixture';
import type * as CoreModule from '../core';
import type * as TimeoutModule from '../requestTimeout';
import type { secureStoreFake as SecureStoreFake } from '../../../test/fakes/secureStore';

const BASE_VARIABLE = 'EXPO_PUBLIC_API_BASE_URL';
// The test run's environment, which the library reads as its build-time variables.
const { env } = process;

let fixture: HttpFixture;
// Fresh modules per test: the token cache and settings live for the app's run.
let core: typeof CoreModule;
/**
 * Has to come from the same module registry as core: a limit set on another copy of this module
 * would not reach the requests under test.
 */
let timeout: typeof TimeoutModule;
let store: typeof SecureStoreFake;

beforeAll(async () => {
  fixture = await startHttpFixture();
});
afterAll(() => fixture.close());

// The reset comes before the requires, since a module required earlier would keep its old state.
// The type-only imports at the top load nothing at run time, so each test really begins with an
// unread token cache.
beforeEach(() => {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  core = require('../core');
  timeout = require('../requestTimeout');
  store = require('expo-secure-store').secureStoreFake;
  /* eslint-enable @typescript-eslint/no-require-imports */
  fixture.reset();
  core.configureApi({ role: 'driver', baseUrl: `${fixture.url}/api` });
});

const last = () => fixture.requests[fixture.requests.length - 1];

// The fresh copy's own check: the library is reloaded before every test.
const failureOf = (call: Promise<unknown>) => apiFailureOf(call, (e) => core.isApiError(e));

/**
 * Starting a server and closing it again yields a port that was just free, so a connection to it
 * is refused at once instead of waiting for an answer.
 */
async function closedPortUrl(): Promise<string> {
  const spare = await startHttpFixture();
  await spare.close();
  return spare.url;
}

describe('settings and URL joining', () => {
  // An unset variable and an empty one both lead to the built-in base. A given value loses one
  // trailing slash, as a configured base does.
  it.each([
    [undefined, 'https://api.vantoro.example/api'],
    ['', 'https://api.vantoro.example/api'],
    ['https://school.example/api/', 'https://school.example/api'],
    ['/api', '/api'],
  ])('starts on the built-in base for a build variable of %p', (value, expected) => {
    const saved = env[BASE_VARIABLE];
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // variable has to be deleted, here and when it is restored.
    if (value === undefined) delete env[BASE_VARIABLE];
    else env[BASE_VARIABLE] = value;
    try {
      // The default base is worked out while the module loads, so the copy loaded before this test
      // cannot show the changed variable; a further fresh copy is needed.
      jest.resetModules();
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh: typeof CoreModule = require('../core');
      expect(fresh.DEFAULT_API_BASE_URL).toBe(expected);
      expect(fresh.getApiBase()).toBe(expected);
    } finally {
      // Restored even when an expectation fails, because the following tests load core again under
      // the same environment.
      if (saved === undefined) delete env[BASE_VARIABLE];
      else env[BASE_VARIABLE] = saved;
    }
  });

  // A missing leading slash is added. The recorded path leaves out the query, which is why the
  // third row expects no "?x=1".
  it.each([
    ['/driver/trips', '/api/driver/trips'],
    ['driver/trips', '/api/driver/trips'],
    ['/driver/trips?x=1', '/api/driver/trips'],
  ])('joins %s below the base', async (path, expected) => {
    await core.apiRequest(path, { auth: false });
    expect(last().path).toBe(expected);
  });

  it('uses a path that begins with "http" as the whole URL', async () => {
    // This base lies in a range reserved for documentation, so the fixture gets the request only
    // if the base is ignored.
    core.configureApi({ role: 'driver', baseUrl: 'http://192.0.2.1/elsewhere' });
    await core.apiRequest(`${fixture.url}/whole/url`, { auth: false });
    expect(last().path).toBe('/whole/url');
  });

  it.each([
    ['/api/', '/api'],
    ['/api//', '/api/'],
    ['/api', '/api'],
  ])('removes one trailing slash from a base ending %s', (suffix, kept) => {
    core.configureApi({ role: 'driver', baseUrl: `${fixture.url}${suffix}` });
    expect(core.getApiBase()).toBe(`${fixture.url}${kept}`);
  });

  // The base set before each test must survive. The root layout depends on this too: it configures
  // the role alone, more than once, and must not lose the base in use by doing so.
  it.each([[''], [null], [undefined]])('keeps the base for a base URL of %p', (value) => {
    core.configureApi({ role: 'driver', baseUrl: value });
    expect(core.getApiBase()).toBe(`${fixture.url}/api`);
  });

  it('keeps 15000 ms as the request time limit', () => {
    expect(core.REQUEST_TIMEOUT_MS).toBe(15000);
  });
});

describe('headers, token and body', () => {
  it('sends Accept, the token twice, and no body on a plain GET', async () => {
    await core.setToken('tok-1');
    await core.apiRequest('/x');
    const { method, headers, rawBody } = last();
    expect(method).toBe('GET');
    expect(headers.accept).toBe('application/json');
    expect(headers.authorization).toBe('Bearer tok-1');
    expect(headers['x-vantoro-token']).toBe('tok-1');
    expect(headers['content-type']).toBeUndefined();
    expect(rawBody).toBe('');
  });

  // The caller writes "accept" in lower case and still replaces the default, so names are matched
  // without regard to case. The token is applied last, which is why the given Authorization value
  // gives way to it.
  it("lets a caller's header win over Accept but never over the token", async () => {
    await core.setToken('tok-2');
    await core.apiRequest('/x', {
      headers: { accept: 'text/plain', Authorization: 'Bearer forged', 'X-Extra': 'e' },
    });
    const { headers } = last();
    expect(headers.accept).toBe('text/plain');
    expect(headers.authorization).toBe('Bearer tok-2');
    expect(headers['x-extra']).toBe('e');
  });

  it('sends a body as JSON text with its content type', async () => {
    await core.apiRequest('/x', { method: 'POST', body: { b: 2, a: [1, null] }, auth: false });
    const { method, headers, rawBody } = last();
    expect(method).toBe('POST');
    expect(headers['content-type']).toBe('application/json');
    // Compared as raw text, so the order of keys and the null inside the list are checked as well
    // as the values.
    expect(rawBody).toBe('{"b":2,"a":[1,null]}');
  });

  // U+00F8 is 248 and fits in the one byte a Latin-1 header character has. The matching refusal is
  // tested further down with U+0100, which is 256 and just too large.
  it('sends a token within Latin-1 as it is', async () => {
    await core.setToken('t\u00f8ken');
    await core.apiRequest('/x');
    expect(last().headers['x-vantoro-token']).toBe('t\u00f8ken');
  });

  it('sends no token headers without a stored token', async () => {
    await core.apiRequest('/x');
    expect(last().headers.authorization).toBeUndefined();
    expect(last().headers['x-vantoro-token']).toBeUndefined();
  });

  it('asks that no cached reply is used and the reply is not cached', async () => {
    await core.apiRequest('/x', { auth: false });
    expect(last().headers['cache-control']).toBe('no-cache');
    expect(last().headers.pragma).toBe('no-cache');
  });

  it('does not read the token at all when auth is off', async () => {
    store.values.set('vantoro_driver_token', 'stored');
    await core.apiRequest('/x', { auth: false });
    // The list of reads is checked as well as the header: a token that was read but not sent would
    // still mean an access to the secure store on a request that needs none.
    expect(store.reads).toEqual([]);
    expect(last().headers.authorization).toBeUndefined();
  });
});

describe('token cache', () => {
  // Request a reads the driver token; request b and the getToken call are answered from memory.
  // The switch to parent causes one more read, which again serves both the request and getToken,
  // so five uses make two reads. Setting just the role keeps the base, so all three requests reach
  // the fixture.
  it('reads the secure store at most once per role', async () => {
    store.values.set('vantoro_driver_token', 'd-tok');
    store.values.set('vantoro_parent_token', 'p-tok');
    await core.apiRequest('/a');
    await core.apiRequest('/b');
    expect(await core.getToken()).toBe('d-tok');
    core.configureApi({ role: 'parent' });
    await core.apiRequest('/c');
    expect(await core.getToken()).toBe('p-tok');
    expect(store.reads).toEqual(['vantoro_driver_token', 'vantoro_parent_token']);
    expect(fixture.requests.map((r) => r.headers['x-vantoro-token'])).toEqual([
      'd-tok',
      'd-tok',
      'p-tok',
    ]);
  });

  // The failure itself is remembered as "no token". The second call gets null although the store
  // works again by then, and the single recorded read shows that it was not retried; setting a
  // token is what ends this state.
  it('counts a failed read as signed out until a token is set', async () => {
    store.values.set('vantoro_driver_token', 'd-tok');
    store.failReads = true;
    expect(await core.getToken()).toBeNull();
    store.failReads = false;
    expect(await core.getToken()).toBeNull();
    expect(store.reads).toHaveLength(1);
    await core.setToken('fresh');
    expect(await core.getToken()).toBe('fresh');
  });

  // Removing the token also fills the memory cache with "none". The later getToken therefore
  // answers null without touching the store, as the empty list of reads shows.
  it.each([[null], [''], [undefined]])(
    'removes the stored token for %p and then answers without reading',
    async (value) => {
      store.values.set('vantoro_driver_token', 'old');
      await core.setToken(value);
      expect(store.values.has('vantoro_driver_token')).toBe(false);
      expect(await core.getToken()).toBeNull();
      expect(store.reads).toEqual([]);
    },
  );

  it('treats an empty stored text as no token', async () => {
    store.values.set('vantoro_driver_token', '');
    expect(await core.getToken()).toBeNull();
  });

  it('stores a new token under the role key and keeps it in memory when the store fails', async () => {
    await core.setToken('kept');
    expect(store.values.get('vantoro_driver_token')).toBe('kept');
    store.failWrites = true;
    // The caller learns of the failed write through the rejection, yet the session goes on with
    // "newer": memory takes the token whatever becomes of the write.
    await expect(core.setToken('newer')).rejects.toThrow('secure store unavailable');
    expect(await core.getToken()).toBe('newer');
  });

  // getTokenNow has three answers: undefined while nothing was read or set, the token once it is
  // known, and null once it is known that there is none. A caller must keep undefined apart from
  // null, or it would treat a driver as signed out before the first read has ended.
  it('knows the token without waiting only once it was read or set, on a store that reads slowly', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { getTokenNow } = require('../tokenStore') as typeof import('../tokenStore');
    store.values.set('vantoro_driver_token', 'd-tok');
    expect(getTokenNow()).toBeUndefined();
    expect(await core.getToken()).toBe('d-tok');
    expect(getTokenNow()).toBe('d-tok');
    await core.setToken(null);
    expect(getTokenNow()).toBeNull();
    expect(store.reads).toEqual(['vantoro_driver_token']);
  });

  // The first read is held open while "new" is set, then released with the outdated text. Both the
  // waiting call and later ones must yield "new", so a read has to check, when it ends, whether a
  // token was set in the meantime.
  it('never lets a slow first read overwrite a token set meanwhile', async () => {
    store.values.set('vantoro_driver_token', 'stale');
    const release = store.holdReads();
    const firstRead = core.getToken();
    await core.setToken('new');
    release();
    expect(await firstRead).toBe('new');
    expect(await core.getToken()).toBe('new');
    await core.apiRequest('/x');
    expect(last().headers['x-vantoro-token']).toBe('new');
  });
});

describe('time limit on the reply head', () => {
  // Only the test's timers are faked: the server and the HTTP client keep the
  // real clock, so the request's own timer is the one thing time moves.
  beforeEach(() => {
    // setImmediate stays real because the helpers below use it to give the event loop a turn;
    // faked, they would wait forever.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  // Real timers have to come back, since the tests after this block would otherwise run on a clock
  // that nothing moves.
  afterEach(() => {
    timeout.setRequestTimeoutForTesting();
    jest.useRealTimers();
  });

  const TIMED_OUT = {
    message: 'Request timed out. Check your connection and try again.',
    status: 0,
  };

  // An abort settles the call within the steps it queues at once, so one turn
  // of the event loop shows whether the timer fired.
  function tracked(call: Promise<unknown>): () => Promise<boolean> {
    // Both outcomes are handled here, so a call that fails before the test looks at it does not
    // count as an unhandled rejection. The returned function can be asked repeatedly and tells
    // whether the call has ended so far.
    let settled = false;
    call.then(
      () => (settled = true),
      () => (settled = true),
    );
    return async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return settled;
    };
  }

  // The head has arrived once the request's timer is gone.
  async function headArrived(): Promise<void> {
    // The request's timer must already be running when this is called, because a count of 0
    // returns at once. If the timer were never cleared, the loop would go on until the test's own
    // time limit.
    while (jest.getTimerCount() > 0) await new Promise((resolve) => setImmediate(resolve));
  }

  // Each row checks both sides of the limit: with 120, the call is still open after 119 ms and has
  // failed after 1 ms more. The undefined row leaves the limit alone and so does the same at 14999
  // and 15000 ms.
  it.each<[string, number | undefined, number]>([
    ['the real limit', undefined, 15000],
    ['a short limit set by the test', 120, 120],
  ])('waits %s for a head that never comes, then fails', async (_case, set, limit) => {
    if (set !== undefined) timeout.setRequestTimeoutForTesting(set);
    fixture.enqueue({ hang: true });
    const call = core.apiRequest('/slow', { auth: false });
    const settled = tracked(call);
    // Time is moved only after the server has the request, so the timer is what ends a request
    // that is truly under way.
    await fixture.received(1);
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(await settled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await settled()).toBe(true);
    expect(await failureOf(call)).toEqual(TIMED_OUT);
  });

  // The early case needs handling of its own: a signal that is already aborted fires no further
  // event, so a listener alone would miss it and the request would go on.
  it.each([
    ['while it waits', false],
    ['before it goes', true],
  ])("ends the request when the caller's signal aborts %s", async (_case, early) => {
    fixture.enqueue({ hang: true });
    const controller = new AbortController();
    if (early) controller.abort();
    const call = core.apiRequest('/slow', { auth: false, signal: controller.signal });
    const settled = tracked(call);
    if (!early) {
      await fixture.received(1);
      expect(await settled()).toBe(false);
      controller.abort();
    }
    expect(await settled()).toBe(true);
    // A caller's abort cannot be told from a timeout: the message and the status 0 are the same.
    expect(await failureOf(call)).toEqual(TIMED_OUT);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does not limit a body that arrives after the limit', async () => {
    let release: () => void = () => undefined;
    const bodyAfter = new Promise<void>((resolve) => (release = resolve));
    fixture.enqueue({ status: 200, body: { data: 'late' }, bodyAfter });
    const call = core.apiRequest('/slow-body', { auth: false });
    // The clock must not move before the head is in, or the time limit would rightly end the
    // request. After that, 30000 ms pass, twice the limit, and the body is still accepted.
    await headArrived();
    await jest.advanceTimersByTimeAsync(core.REQUEST_TIMEOUT_MS * 2);
    release();
    await expect(call).resolves.toEqual({ data: 'late' });
  });

  it('fails with the connection message when nothing answers, leaving no timer behind', async () => {
    core.configureApi({ role: 'driver', baseUrl: await closedPortUrl() });
    expect(await failureOf(core.apiRequest('/x', { auth: false }))).toEqual({
      message: 'No internet connection. Check your network and try again.',
      status: 0,
    });
    // A timer left running after the failure would fire later for a request that has already
    // ended.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('requests that cannot be sent', () => {
  // This 400 is made by the client and not by a server; the empty request list in each case proves
  // that nothing was sent.
  const UNFIT = { message: 'Invalid request. Try again.', status: 400 };
  // JSON.stringify throws on an object that contains itself and on a big integer, but returns
  // undefined for a function. The last row below thus needs a check of the result, as catching
  // errors would not be enough.
  const circular: Record<string, unknown> = {};
  circular.self = circular;

  it.each<[string, () => Promise<unknown>]>([
    ['an invalid header name', () => core.apiRequest('/x', { headers: { 'Bad Name': 'v' } })],
    ['a header value with a line break', () => core.apiRequest('/x', { headers: { X: 'a\nb' } })],
    ['a header value beyond Latin-1', () => core.apiRequest('/x', { headers: { X: '\u0101' } })],
    [
      'a token beyond Latin-1',
      () => core.setToken('tok\u0100en').then(() => core.apiRequest('/x')),
    ],
    ['a body with a big integer', () => core.apiRequest('/x', { method: 'POST', body: 1n })],
    ['a body that holds itself', () => core.apiRequest('/x', { method: 'POST', body: circular })],
    ['a body without JSON text', () => core.apiRequest('/x', { method: 'POST', body: () => 1 })],
  ])('refuses %s with status 400 before sending', async (_case, call) => {
    expect(await failureOf(call())).toEqual(UNFIT);
    expect(fixture.requests).toEqual([]);
  });
});

describe('reading the reply', () => {
  // Three texts for three stages: HTML for a page in place of data, INVALID for a reply that is
  // not usable JSON, and BLOCKED for JSON that parses but carries no payload.
  const HTML = 'Server returned an unexpected response. Try again in a moment.';
  const INVALID = 'Invalid server response. Try again.';
  const BLOCKED = 'Server returned an unexpected response. Try again.';

  // The content type counts before the body: '{"data":1}' without a type is invalid although it
  // would parse. A failed status takes the first non-empty text among the first entry of errors,
  // the message, the status text and "Request failed". For example, errors { a: [''] } with the
  // message "General." gives "General.". A 2xx reply holding just a message or an error fails too,
  // with that text and its own status, so a 201 can end up as an error.
  it.each<[string, FixtureReply, string, number]>([
    [
      'an HTML error page',
      { status: 500, contentType: 'text/html', body: '<h1>x</h1>' },
      HTML,
      500,
    ],
    [
      'an HTML 200 page',
      { status: 200, contentType: 'text/html; charset=utf-8', body: '<p>' },
      HTML,
      200,
    ],
    ['plain text', { status: 200, contentType: 'text/plain', body: 'ok' }, INVALID, 200],
    ['no content type', { status: 200, contentType: null, body: '{"data":1}' }, INVALID, 200],
    ['invalid JSON', { status: 200, body: '{oops' }, INVALID, 200],
    ['a 201 without content', { status: 201, contentType: null }, INVALID, 201],
    ['a 202 without content', { status: 202, contentType: null }, INVALID, 202],
    ['a 201 of type JSON without a body', { status: 201 }, INVALID, 201],
    ['the JSON literal null', { status: 200, body: 'null' }, INVALID, 200],
    ['an empty JSON object', { status: 200, body: {} }, BLOCKED, 200],
    ['an empty JSON list', { status: 200, body: [] }, BLOCKED, 200],
    [
      'only a message',
      { status: 201, body: { message: 'Run already ended.' } },
      'Run already ended.',
      201,
    ],
    ['only an error', { status: 200, body: { error: 'Locked.' } }, 'Locked.', 200],
    [
      'a message and an error',
      { status: 200, body: { message: 'Run ended.', error: 'Locked.' } },
      'Run ended.',
      200,
    ],
    ['an empty message and an error', { status: 200, body: { message: '', error: 'E' } }, 'E', 200],
    ['an empty message and error', { status: 200, body: { message: '', error: '' } }, BLOCKED, 200],
    [
      'a 422 errors mapping',
      {
        status: 422,
        body: {
          message: 'The given data was invalid.',
          errors: { email: ['Bad e-mail.', 'x'], pw: ['y'] },
        },
      },
      'Bad e-mail.',
      422,
    ],
    [
      'a 422 errors list',
      { status: 422, body: { message: 'General.', errors: [['First.', 'Second.'], 'Third.'] } },
      'First.',
      422,
    ],
    ['an errors mapping of texts', { status: 422, body: { errors: { a: 'Flat.' } } }, 'Flat.', 422],
    [
      'an empty errors mapping',
      { status: 422, body: { message: 'General.', errors: {} } },
      'General.',
      422,
    ],
    [
      'an empty first error',
      { status: 422, body: { message: 'General.', errors: { a: [''] } } },
      'General.',
      422,
    ],
    [
      'a JSON message',
      { status: 500, statusText: 'Oops', body: { message: 'Boom.' } },
      'Boom.',
      500,
    ],
    ['only a status text', { status: 503, statusText: 'Busy', contentType: null }, 'Busy', 503],
    [
      'JSON null and a status text',
      { status: 404, statusText: 'Not Found', body: 'null' },
      'Not Found',
      404,
    ],
    [
      'neither body nor status text',
      { status: 500, statusText: '', contentType: null },
      'Request failed',
      500,
    ],
  ])('fails on %s', async (_case, reply, message, status) => {
    fixture.enqueue(reply);
    expect(await failureOf(core.apiRequest('/x', { auth: false }))).toEqual({ message, status });
  });

  // A 204 is the one empty reply accepted here; the same emptiness with 201 or 202 fails in the
  // table above. Beside a message, the key "data" is enough to let a body through, even with the
  // value null.
  it.each<[string, FixtureReply, unknown]>([
    ['a 204 without content', { status: 204, contentType: null }, undefined],
    [
      'a message beside data',
      { status: 200, body: { data: null, message: 'Hi' } },
      { data: null, message: 'Hi' },
    ],
    ['a non-empty list', { status: 200, body: [1] }, [1]],
    ['a bare JSON value', { status: 200, body: '5' }, 5],
    [
      'a JSON type with a charset',
      { status: 200, contentType: 'application/json; charset=utf-8', body: { a: 1 } },
      { a: 1 },
    ],
  ])('yields %s', async (_case, reply, expected) => {
    fixture.enqueue(reply);
    await expect(core.apiRequest('/x', { auth: false })).resolves.toEqual(expected);
  });

  // Both replies pass through plain apiRequest, as the table above shows. Callers that read fields
  // from the result use the record variant, which turns them into errors that keep the reply's own
  // status, 204 and 200.
  it('refuses a 204 or a bare list where a record is required', async () => {
    fixture.enqueue({ status: 204, contentType: null }, { status: 200, body: [1] });
    const invalid = 'Invalid server response. Try again.';
    expect(await failureOf(core.apiRequestRecord('/x', { auth: false }))).toEqual({
      message: invalid,
      status: 204,
    });
    expect(await failureOf(core.apiRequestRecord('/x', { auth: false }))).toEqual({
      message: invalid,
      status: 200,
    });
  });

  it('tells its own errors from any other failure', () => {
    expect(core.isApiError(new core.ApiError('m', 0))).toBe(true);
    expect(core.isApiError(new Error('m'))).toBe(false);
    // An object with the same fields is not enough, so the check goes by the class. That is also
    // why failureOf must use the freshly loaded core: an error made by another copy of the module
    // would not be recognised.
    expect(core.isApiError({ message: 'm', status: 0 })).toBe(false);
  });
});

describe('isBlockedJsonBody', () => {
  // Names that mark a body as carrying a real result. One of them outweighs a message and an error
  // beside it, so leaving a name out of the library's list would turn good replies into failures.
  const PAYLOAD = [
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

  it.each(PAYLOAD)('accepts a body with "%s" beside a message and an error', (name) => {
    // The value is null on purpose: the presence of the name decides, not what it holds.
    expect(core.isBlockedJsonBody({ message: 'm', error: 'e', [name]: null })).toBe(false);
  });

  // A body is blocked when it is empty, or when it has a message or error key and none of the
  // payload names. So { id: 5 } passes while { message: 'm', id: 5 } does not, as "id" is no
  // payload name. { error: null } is blocked because the key alone counts, and a non-empty list
  // passes whatever its items hold.
  it.each<[unknown, boolean]>([
    [{}, true],
    [[], true],
    [{ message: 'm' }, true],
    [{ error: null }, true],
    [{ message: 'm', status: 'ok' }, true],
    [{ id: 5 }, false],
    [{ message: 'm', id: 5 }, true],
    [{ message: 'm', synced: 1 }, true],
    [{ error: 'e', skipped: 0 }, true],
    [{ message: 'm', errors: [] }, true],
    [{ status: 'ok' }, false],
    [[{ message: 'm' }], false],
  ])('judges %j as blocked: %p', (body, blocked) => {
    expect(core.isBlockedJsonBody(body)).toBe(blocked);
  });
});

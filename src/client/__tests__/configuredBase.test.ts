// Which base URL requests use before and after the service's configuration
// reply, against real HTTP servers on 127.0.0.1.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { startHttpFixture, type HttpFixture } from '../../../test/httpFixture';
import { secureStoreFake } from '../../../test/fakes/secureStore';
import { adoptConfiguredBaseUrl, isAdoptableBaseUrl } from '../configuredBase';
import { configureApi, getApiBase, setToken } from '../core';
import { fetchTrips } from '../trips';

/**
 * Two servers run side by side, so the paths recorded on each show which base a request was sent
 * to.
 */
let first: HttpFixture;
let second: HttpFixture;

beforeAll(async () => {
  [first, second] = await Promise.all([startHttpFixture(), startHttpFixture()]);
});
afterAll(() => Promise.all([first.close(), second.close()]));

// The modules are loaded once for this suite, so a base adopted by one test would carry over to
// the next; configuring the first server again undoes that.
beforeEach(async () => {
  secureStoreFake.reset();
  await AsyncStorage.clear();
  first.reset();
  second.reset();
  configureApi({ role: 'driver', baseUrl: `${first.url}/api` });
  await setToken('drv-token');
});

/**
 * Written out instead of imported, so a changed storage key makes the adopting cases fail.
 */
const KEPT_BASE_KEY = 'vantoro_driver_api_base_url';

const configReply = (apiBaseUrl: unknown) => ({
  status: 200,
  body: { data: { native_app: { api_base_url: apiBaseUrl } } },
});
const paths = (fixture: HttpFixture) => fixture.requests.map((r) => r.path);

describe('adopting the configured base URL', () => {
  it('sends requests to the first base until the reply names another, then to that one', async () => {
    let release: () => void = () => undefined;
    const headAfter = new Promise<void>((resolve) => (release = resolve));
    first.enqueue({ ...configReply(`${second.url}/v2/`), headAfter });

    // Left without await on purpose: the trips request below has to run while the configuration
    // reply is still held back.
    const adopted = adoptConfiguredBaseUrl();
    // The configuration request must have arrived first, or the order of paths expected below
    // would be a matter of luck.
    await first.received(1);
    await fetchTrips();
    release();
    await adopted;
    await fetchTrips();

    expect(paths(first)).toEqual(['/api/client-config', '/api/driver/trips']);
    // The reply named a base ending in "/v2/"; the path has one slash after v2 because the
    // trailing one is dropped before joining.
    expect(paths(second)).toEqual(['/v2/driver/trips']);
    expect(second.requests[0].headers.authorization).toBe('Bearer drv-token');
  });

  it.each<[string, unknown]>([
    ['http to another host', 'http://192.0.2.10/api'],
    ['http to a named host', 'http://school.example/api'],
    ['http to a host that begins like localhost', 'http://localhost.evil.example/api'],
    ['credentials before a foreign host', 'http://127.0.0.1@evil.example/api'],
    ['another scheme', 'ftp://school.example/api'],
    ['a script link', 'javascript:alert(1)'],
    ['a path to another origin', '//evil.example/api'],
    ['a path with a backslash', '/\\evil.example/api'],
    ['a URL with a blank in front', ' https://school.example/api'],
    ['a relative path', 'api'],
    ['an empty text', ''],
    ['a number', 8080],
    ['nothing', null],
  ])('ignores %s and keeps the first base', async (_case, apiBaseUrl) => {
    first.enqueue(configReply(apiBaseUrl));
    await adoptConfiguredBaseUrl();
    await fetchTrips();
    expect(getApiBase()).toBe(`${first.url}/api`);
    expect(paths(first)).toEqual(['/api/client-config', '/api/driver/trips']);
    await expect(AsyncStorage.getItem(KEPT_BASE_KEY)).resolves.toBeNull();
  });

  it.each<[string, string, string]>([
    ['https', 'https://school.example/api/', 'https://school.example/api'],
    ['https in capitals', 'HTTPS://School.example/api', 'HTTPS://School.example/api'],
    ['http to localhost', 'http://localhost:8080/api', 'http://localhost:8080/api'],
    ['http to a loopback address', 'http://127.1.2.3:9/api', 'http://127.1.2.3:9/api'],
    ['http to the IPv6 loopback', 'http://[::1]:9/api', 'http://[::1]:9/api'],
    ["the web build's own origin", '/api', '/api'],
  ])('adopts %s', async (_case, apiBaseUrl, base) => {
    first.enqueue(configReply(apiBaseUrl));
    await adoptConfiguredBaseUrl();
    expect(getApiBase()).toBe(base);
    // Kept on the phone as given, for a process that starts without a screen.
    await expect(AsyncStorage.getItem(KEPT_BASE_KEY)).resolves.toBe(apiBaseUrl);
  });

  it.each([
    ['a failed fetch', { status: 500, body: { message: 'Down.' } }],
    ['a reply without native_app', { status: 200, body: { data: { map_tiles: {} } } }],
    ['a reply without data', { status: 200, body: { token: null } }],
  ])('keeps the first base after %s, without failing', async (_case, reply) => {
    first.enqueue(reply);
    // The root layout starts this call without awaiting or catching it, so a rejection would go
    // unhandled there.
    await expect(adoptConfiguredBaseUrl()).resolves.toBeUndefined();
    expect(getApiBase()).toBe(`${first.url}/api`);
  });

  it('judges only texts', () => {
    expect(isAdoptableBaseUrl(undefined)).toBe(false);
    // Turned into text, this object would be an acceptable https URL; it is refused because it is
    // not a string itself.
    expect(isAdoptableBaseUrl({ toString: () => 'https://x.example' })).toBe(false);
    expect(isAdoptableBaseUrl('https://x.example')).toBe(true);
  });
});

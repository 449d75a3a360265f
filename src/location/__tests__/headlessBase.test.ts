// Where a process that Android starts for the location task alone sends the bus position:
// to the base the app adopted from the service's configuration in an earlier run, which is
// kept on the phone, not to the built-in one. Two real HTTP servers on 127.0.0.1 stand for
// the built-in and the configured service; each "process" is a fresh set of modules over
// the same stored values.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  adoptConfiguredBaseUrl,
  configuredBaseKey,
  restoreConfiguredBaseUrl,
} from '@/client/configuredBase';
import { configureApi, getApiBase } from '@/client/core';

import { startHttpFixture, type HttpFixture } from '../../../test/httpFixture';

jest.mock('expo-location', () => jest.requireActual('../../../test/fakes/device').expoLocationFake);
jest.mock(
  'expo-task-manager',
  () => jest.requireActual('../../../test/fakes/device').expoTaskManagerFake,
);

const GPS_TASK = 'VANTORO_DRIVER_GPS';
const RUN_ID_KEY = 'vantoro_active_gps_run_id';
const TOKEN_KEY = 'vantoro_driver_token';
const BASE_KEY = 'vantoro_driver_api_base_url';
const GPS_PATH = '/api/driver/gps';

type Storage = Record<string, string>;

let builtIn: HttpFixture;
let configured: HttpFixture;

beforeAll(async () => {
  [builtIn, configured] = await Promise.all([startHttpFixture(), startHttpFixture()]);
});
afterAll(() => Promise.all([builtIn.close(), configured.close()]));

beforeEach(async () => {
  builtIn.reset();
  configured.reset();
  builtIn.setDefault({ status: 204, contentType: null });
  configured.setDefault({ status: 204, contentType: null });
  await AsyncStorage.clear();
});

const gpsPaths = (fixture: HttpFixture) =>
  fixture.requests.map((r) => r.path).filter((path) => path === GPS_PATH);

/**
 * A new process over `stored` that draws no screen: the location task's module loads, as
 * the project entry loads it, and location services deliver one fix. Its built-in base
 * stands for the service's default.
 */
async function taskProcess(stored: Storage): Promise<void> {
  let modules!: {
    kv: { __INTERNAL_MOCK_STORAGE__: Storage };
    secure: typeof import('../../../test/fakes/secureStore');
    settings: typeof import('@/client/settings');
    device: typeof import('../../../test/fakes/device');
  };
  jest.isolateModules(() => {
    modules = {
      kv: jest.requireActual('@react-native-async-storage/async-storage'),
      secure: jest.requireActual('../../../test/fakes/secureStore'),
      settings: jest.requireActual('@/client/settings'),
      device: jest.requireActual('../../../test/fakes/device'),
    };
    modules.settings.configureApi({ role: 'driver', baseUrl: `${builtIn.url}/api` });
    jest.requireActual('../task');
  });
  modules.kv.__INTERNAL_MOCK_STORAGE__ = { ...stored, [RUN_ID_KEY]: '7' };
  modules.secure.secureStoreFake.values.set(TOKEN_KEY, 'drv-token');
  const fix = { coords: { latitude: -1.29, longitude: 36.82, accuracy: 5 }, timestamp: 1 };
  await modules.device.taskManagerFake.run(GPS_TASK, { locations: [fix] });
}

/** What a run with a screen leaves on the phone after adopting the configured base. */
async function storedAfterAdopting(apiBaseUrl: string): Promise<Storage> {
  configureApi({ role: 'driver', baseUrl: `${builtIn.url}/api` });
  builtIn.enqueue({ status: 200, body: { data: { native_app: { api_base_url: apiBaseUrl } } } });
  await adoptConfiguredBaseUrl();
  const storage = (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Storage })
    .__INTERNAL_MOCK_STORAGE__;
  builtIn.reset();
  return { ...storage };
}

describe('the location task in a process without a screen', () => {
  it('sends to the base adopted and kept by an earlier run', async () => {
    const stored = await storedAfterAdopting(`${configured.url}/api/`);
    expect(stored[configuredBaseKey('driver')]).toBe(`${configured.url}/api/`);
    await taskProcess(stored);
    expect(gpsPaths(configured)).toEqual([GPS_PATH]);
    expect(configured.requests[0].headers.authorization).toBe('Bearer drv-token');
    expect(builtIn.requests).toEqual([]);
  });

  it.each<[string, Storage]>([
    ['nothing kept', {}],
    ['a kept base that would send the token in the clear', { [BASE_KEY]: 'http://192.0.2.10/api' }],
    ['a kept text that is no URL', { [BASE_KEY]: 'not a url' }],
  ])('sends to the built-in base with %s', async (_case, stored) => {
    await taskProcess(stored);
    expect(gpsPaths(builtIn)).toEqual([GPS_PATH]);
    expect(configured.requests).toEqual([]);
  });
});

describe('the kept base in a run that adopted one itself', () => {
  it('keeps the base this run adopted over one kept earlier', async () => {
    await storedAfterAdopting(`${configured.url}/api`);
    await AsyncStorage.setItem(BASE_KEY, `${builtIn.url}/older`);
    await restoreConfiguredBaseUrl();
    expect(getApiBase()).toBe(`${configured.url}/api`);
  });
});

// Which accounts sign-in takes, as the stand-in service on 127.0.0.1 answers: the gate desk's
// account is refused by its profile's role and, without one, by the 403 of today's trips.
import { setToken } from '@/client/core';
import { driverLogin } from '@/client/driver';
import type { DriverProfile } from '@/client/types';
import { isDriverAccount } from '@/session/driverAccount';

import type { RunningService } from '../../../server/app';
import { DEMO_GATE_PHONE } from '../../../server/db/seed';
import { PASSWORD, actAs, startTestService } from '../../../server/__tests__/support';

let service: RunningService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/** Signs in as the phone's account, its token in use; gives the profile of the reply. */
async function signIn(phone: string): Promise<DriverProfile | null | undefined> {
  actAs(service, 'driver');
  const result = await driverLogin(phone, PASSWORD);
  await setToken(result.token ?? null);
  return result.user;
}

const withoutRole = (profile: DriverProfile | null | undefined) => {
  const { role: _role, ...rest } = profile ?? { id: 0 };
  return rest as DriverProfile;
};

it.each<[string, string, (p: DriverProfile | null | undefined) => unknown, boolean]>([
  ['the gate desk is refused by its role', DEMO_GATE_PHONE, (p) => p, false],
  [
    'the gate desk is refused by its trips, the profile without a role',
    DEMO_GATE_PHONE,
    withoutRole,
    false,
  ],
  ['a driver is taken', '0700000001', (p) => p, true],
  ['a driver is taken, the profile without a role', '0700000001', withoutRole, true],
])('%s', async (_case, phone, seen, driver) => {
  const profile = await signIn(phone);
  expect(await isDriverAccount(seen(profile) as DriverProfile)).toBe(driver);
});

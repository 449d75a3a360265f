/*
 * Signs a driver in with wrong passwords and checks the tries_left and lock_seconds that the
 * refusals carry. The service keeps the count of failures, so the calls in a test build on each
 * other and their order matters. Each test gets a new service and a reset clock, so no count
 * carries over.
 */
import { driverLogin } from '@/client/driver';
import { isApiError } from '@/client/core';

import type { RunningService } from '../app';
import { PASSWORD, actAs, startTestService } from './support';

// A wrong password is refused with the tries left before the lock and the lock's length, so
// the app can warn before the last free try and name the lock when it comes.

let service: RunningService;
let clock = new Date(2026, 2, 9, 6, 30, 0);

beforeEach(async () => {
  clock = new Date(2026, 2, 9, 6, 30, 0);
  service = await startTestService({ now: () => clock });
  actAs(service, 'driver');
});

afterEach(async () => {
  await service.close();
});

/**
 * Turns the expected failure into a value. A sign-in that succeeds throws, and so does an error
 * that is no ApiError, so neither can pass for a refusal.
 */
async function refusal(password: string): Promise<{ status: number; body: unknown }> {
  try {
    await driverLogin('0700000003', password);
  } catch (failure) {
    if (isApiError(failure)) return { status: failure.status, body: failure.body };
    throw failure;
  }
  throw new Error('signed in');
}

describe('the tries left before the lock', () => {
  it('counts down over five wrong passwords, the fifth naming the lock it brings', async () => {
    const seen = [];
    for (let i = 0; i < 5; i += 1) {
      const { status, body } = await refusal('wrong');
      const { tries_left, lock_seconds } = body as { tries_left: number; lock_seconds: number };
      seen.push([status, tries_left, lock_seconds]);
    }
    expect(seen).toEqual([
      [422, 4, 30],
      [422, 3, 30],
      [422, 2, 30],
      [422, 1, 30],
      [422, 0, 30],
    ]);
    // While the lock lasts, even the right password is turned away.
    expect((await refusal(PASSWORD)).status).toBe(429);
  });

  it('names the longer lock that a wrong password after the first lock brings', async () => {
    for (let i = 0; i < 5; i += 1) await refusal('wrong');
    // One second past the 30-second lock, so the next try is judged again and counts as the sixth
    // failure.
    clock = new Date(clock.getTime() + 31_000);
    expect((await refusal('wrong')).body).toMatchObject({ tries_left: 0, lock_seconds: 60 });
  });

  it('starts again from five after a good sign-in', async () => {
    for (let i = 0; i < 3; i += 1) await refusal('wrong');
    expect((await driverLogin('0700000003', PASSWORD)).token).toEqual(expect.any(String));
    // Without the reset this would be the fourth failure in a row and leave 1.
    expect((await refusal('wrong')).body).toMatchObject({ tries_left: 4 });
  });
});

/*
 * Sends password, PIN and one-time-code sign-ins through the client library to a service running
 * in the same process, and checks which tries are let through. The service takes its time from a
 * variable the tests move by hand, so a wait of an hour or a month costs nothing. Statuses carry
 * the result: 422 for a try that was checked and found wrong, 429 for one refused by a lock, 423
 * once PIN sign-in is off.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { apiRequest, setToken } from '@/client/core';
import { driverLogin, fetchUser } from '@/client/driver';
import { pinLogin, requestOtp, setPin, verifyOtp } from '@/client/parent';

import type { RunningService } from '../app';
import { openDatabase } from '../db/open';
import { createSignInLimits, FREE_TRIES } from '../limiter';
import { HttpError } from '../http';
import * as secrets from '../secrets';
import { PASSWORD, actAs, failureOf, latestCode, startTestService } from './support';

// Sign-in limits that hold: per account, counted before the check, kept in the database,
// growing, and the PIN switch-off; and tokens that expire when left unused.

const PARENT = '0711000003';
/**
 * The service is given a function that reads this variable, so assigning a new Date moves its time
 * too. Month 2 is March, as Date counts months from zero.
 */
let clock = new Date(2026, 2, 9, 7, 0, 0);
let service: RunningService;

const advance = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

beforeEach(async () => {
  clock = new Date(2026, 2, 9, 7, 0, 0);
  service = await startTestService({ demoOutbox: true, now: () => clock });
  actAs(service, 'driver');
});

afterEach(async () => {
  // Puts the real verifySecret back, so a spy's call count or a held check does not reach the next
  // test.
  jest.restoreAllMocks();
  await service.close();
});

/** Status of a password sign-in as the wire gives it. */
const loginStatus = async (name: string, password: string) => {
  try {
    await driverLogin(name, password);
    return 200;
  } catch (error) {
    return (error as { status: number }).status;
  }
};

/**
 * The order matters: a code must be requested before it can be read from the outbox, and its token
 * must be set before setPin. The client stays in the parent role for the PIN calls that follow.
 */
async function parentWithPin(pin: string) {
  actAs(service, 'parent');
  await requestOtp(PARENT);
  const signIn = (await verifyOtp(PARENT, await latestCode(service, PARENT))) as { token: string };
  await setToken(signIn.token);
  await setPin(pin);
}

const pinStatus = async (pin: string) => {
  try {
    await pinLogin(pin, PARENT);
    return 200;
  } catch (error) {
    return (error as { status: number }).status;
  }
};

describe('password sign-in limits', () => {
  it('checks no more than the free tries of a parallel burst, whichever identifier it names', async () => {
    const names = ['0700000001', '+254 700 000 001', 'PETER.MWANGI@example.com', '254700000001'];
    // The spy still runs the real check, and tries refused before the check do not add to its
    // count.
    const checks = jest.spyOn(secrets, 'verifySecret');
    // The four spellings name one account and get 15 tries each. With five free tries, a count
    // kept per spelling would let 20 through; one count for the account gives five checks and 55
    // refusals.
    const statuses = await Promise.all(
      Array.from({ length: 60 }, (_, i) => loginStatus(names[i % 4], 'wrong')),
    );
    expect(checks).toHaveBeenCalledTimes(FREE_TRIES);
    expect(statuses.filter((status) => status === 429)).toHaveLength(60 - FREE_TRIES);
    expect(await loginStatus('peter.mwangi@example.com', PASSWORD)).toBe(429);
  });

  it('locks for longer after each further failure, short locks first', async () => {
    for (let i = 0; i < FREE_TRIES; i += 1) expect(await loginStatus('0700000003', 'x')).toBe(422);
    expect(await failureOf(driverLogin('0700000003', PASSWORD))).toEqual({
      status: 429,
      message: 'Too many sign-in attempts. Try again in 1 minute.',
    });
    // The refused try above did not lengthen the lock: just over 30 seconds later a try is checked
    // again, the message having rounded the wait up to a minute. This sixth failure sets a longer
    // lock, still closed after 30,001 ms and open after 60,001 ms.
    advance(30_001);
    expect(await loginStatus('samuel.otieno@example.com', 'x')).toBe(422);
    advance(30_001);
    expect(await loginStatus('0700000003', PASSWORD)).toBe(429);
    advance(30_000);
    expect(await loginStatus('0700000003', PASSWORD)).toBe(200);
    // A good sign-in starts the count again: five more tries before any lock.
    for (let i = 0; i < FREE_TRIES - 1; i += 1)
      expect(await loginStatus('0700000003', 'x')).toBe(422);
    expect(await loginStatus('0700000003', PASSWORD)).toBe(200);
  });

  it('keeps a lock across a restart of the service', async () => {
    // Needs a file on disk, since a ':memory:' database ends with its service. The clock stands
    // still between the two services, so the lock cannot simply have run out.
    const dir = mkdtempSync(join(tmpdir(), 'quilmor-limits-'));
    const databasePath = join(dir, 'vantoro.sqlite');
    try {
      const first = await startTestService({ databasePath, now: () => clock });
      actAs(first, 'driver');
      for (let i = 0; i < FREE_TRIES; i += 1) await loginStatus('0700000001', 'x');
      await first.close();
      const second = await startTestService({ databasePath, now: () => clock });
      try {
        actAs(second, 'driver');
        expect(await loginStatus('0700000001', PASSWORD)).toBe(429);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is not unlocked by ten thousand tries at other accounts', () => {
    const db = openDatabase(':memory:');
    try {
      const limits = createSignInLimits(db, () => clock);
      const refusal = () => new HttpError(429, 'locked');
      for (let i = 0; i < FREE_TRIES; i += 1) limits.count('password:user:1', refusal);
      // Each junk key is counted once, so none of them locks and the loop does not throw. A store
      // that dropped old keys to make room would lose the first account's count here.
      for (let i = 0; i < 10_000; i += 1) limits.count(`password:name:junk${i}`, refusal);
      expect(() => limits.count('password:user:1', refusal)).toThrow('locked');
    } finally {
      db.close();
    }
  });
});

describe('PIN sign-in', () => {
  it('checks no more than the free tries of a parallel burst', async () => {
    await parentWithPin('2468');
    const checks = jest.spyOn(secrets, 'verifySecret');
    const statuses = await Promise.all(Array.from({ length: 40 }, () => pinStatus('1357')));
    expect(checks).toHaveBeenCalledTimes(FREE_TRIES);
    expect(statuses.filter((status) => status === 429)).toHaveLength(40 - FREE_TRIES);
    expect(await pinStatus('2468')).toBe(429);
  });

  it('is switched off after ten wrong PINs until the parent signs in by code', async () => {
    await parentWithPin('2468');
    for (let i = 0; i < 10; i += 1) {
      // Each wait outlasts the lock left by the failure before it, so all ten wrong PINs are
      // checked. The eleventh try then gets 423 even with the right PIN, although no lock is
      // running.
      advance(3_600_001);
      expect(await pinStatus('1357')).toBe(422);
    }
    advance(3_600_001);
    expect(await failureOf(pinLogin('2468', PARENT))).toEqual({
      status: 423,
      message:
        'PIN sign-in is switched off after too many wrong PINs. Sign in with a code sent by SMS.',
    });
    await requestOtp(PARENT);
    expect(await verifyOtp(PARENT, await latestCode(service, PARENT))).toMatchObject({
      parent: { pin_disabled: false },
    });
    expect(await pinStatus('2468')).toBe(200);
  });

  it('never stops a sign-in by one-time code', async () => {
    await parentWithPin('2468');
    for (let i = 0; i < FREE_TRIES + 3; i += 1) await pinStatus('1357');
    expect(await pinStatus('2468')).toBe(429);
    await requestOtp(PARENT);
    expect(await verifyOtp(PARENT, await latestCode(service, PARENT))).toMatchObject({
      token: expect.any(String),
    });
  });
});

describe('a good sign-in inside a burst', () => {
  // The good try's check is held until wrong tries have been counted beside it; it may clear
  // only the tries before it, so those beside it and after it still meet the limit.
  it.each([
    {
      way: 'password',
      prepare: async () => undefined,
      good: () => loginStatus('0700000001', PASSWORD),
      wrong: () => loginStatus('0700000001', 'wrong'),
      goodSecret: PASSWORD,
    },
    {
      way: 'PIN',
      prepare: () => parentWithPin('2468'),
      good: () => pinStatus('2468'),
      wrong: () => pinStatus('1357'),
      goodSecret: '2468',
    },
  ])('by $way leaves the tries counted beside it limited', async (way) => {
    // Set-up runs before the spy is installed, so its own checks are neither held nor counted.
    await way.prepare();
    // Taken before spying, because calling secrets.verifySecret inside the mock would call the
    // mock again without end.
    const realCheck = secrets.verifySecret;
    let goodChecking = () => undefined as void;
    const checking = new Promise<void>((resolve) => (goodChecking = resolve));
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const checks = jest
      .spyOn(secrets, 'verifySecret')
      .mockImplementation(async (secret, stored) => {
        if (secret === way.goodSecret) {
          goodChecking();
          await released;
        }
        return realCheck(secret, stored);
      });
    const good = way.good();
    // Waits until the good try is held at its check. Without this, wrong tries could be counted
    // ahead of it and be cleared by its success.
    await checking;
    const beside = await Promise.all(Array.from({ length: FREE_TRIES - 1 }, way.wrong));
    release();
    expect(await good).toBe(200);
    const after: number[] = [];
    for (let i = 0; i < 10; i += 1) after.push(await way.wrong());
    expect(beside).toEqual(Array(FREE_TRIES - 1).fill(422));
    // With five free tries, the good one is counted first and the four beside it make five. Its
    // success clears only itself, leaving four, so the next wrong try is the fifth and gets 422,
    // and the other nine get 429. Clearing the whole count would let five of the ten through.
    expect(after).toEqual([422, ...Array(9).fill(429)]);
    const wrongChecked = checks.mock.calls.filter(([secret]) => secret !== way.goodSecret);
    expect(wrongChecked).toHaveLength(FREE_TRIES);
  });
});

describe('PIN sign-in of a number without an account', () => {
  /** Wrong PINs for the number: six at once, then one an hour, past the switch-off. */
  async function wrongPinsFor(phone: string) {
    const answers: { status: number; message: string }[] = [];
    // Of the sixteen tries, five are checked, the sixth is refused, and five more an hour apart
    // bring the wrong PINs to ten; the last five get 423. The refused sixth does not count towards
    // the ten.
    for (let i = 0; i < 16; i += 1) {
      if (i >= 6) advance(3_600_001);
      answers.push(await failureOf(pinLogin('1357', phone)));
    }
    return answers;
  }

  it("answers exactly as a parent's number, through to the switch-off", async () => {
    await parentWithPin('2468');
    const parents = await wrongPinsFor(PARENT);
    const nobodys = await wrongPinsFor('0711999999');
    expect(parents.map((answer) => answer.status)).toEqual([
      ...Array(5).fill(422),
      429,
      ...Array(5).fill(422),
      ...Array(5).fill(423),
    ]);
    // Messages are compared as well as statuses, so no reply shows whether the number has an
    // account.
    expect(nobodys).toEqual(parents);
  });
});

describe('tokens', () => {
  const DAY = 24 * 3600_000;

  it('expire after thirty days without use, answered like an unknown token', async () => {
    const { token } = await driverLogin('0700000001', PASSWORD);
    await setToken(token);
    // The uses fall on day 29 and day 58: the second is well past thirty days from issue, but only
    // 29 from the last use.
    advance(29 * DAY);
    await expect(fetchUser()).resolves.toMatchObject({ phone: '0700000001' });
    // Each use starts the thirty days again.
    advance(29 * DAY);
    await expect(fetchUser()).resolves.toMatchObject({ phone: '0700000001' });
    advance(30 * DAY + 1);
    const expired = await failureOf(fetchUser());
    await setToken('never-issued');
    expect(expired).toEqual(await failureOf(fetchUser()));
    expect(expired).toEqual({ status: 401, message: 'Unauthenticated.' });
  });

  it('of every role expire the same way', async () => {
    actAs(service, 'parent');
    await requestOtp(PARENT);
    const { token } = (await verifyOtp(PARENT, await latestCode(service, PARENT))) as {
      token: string;
    };
    await setToken(token);
    advance(30 * DAY + 1);
    expect(await failureOf(apiRequest('/parent/children'))).toEqual({
      status: 401,
      message: 'Unauthenticated.',
    });
  });
});

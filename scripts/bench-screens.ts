// Figures of the run screen for a full bus of 80 students: how many rows a roster poll
// draws again (unchanged roster, one student changed) and how long a roster reply takes
// to become the redrawn list (median of several replies).
// Run: npx tsx scripts/bench-screens.ts   (REPLIES=n sets the number of timed replies)
//
// The screen only draws under the app's test toolkit, so this file is both the script and
// the Jest module it starts: run by tsx it starts Jest on itself and prints what it found.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { median } from './median';

const STUDENTS = 80;
const REPLIES = Math.max(3, Number(process.env.REPLIES) || 31);

interface Figures {
  unchangedPollRows: number;
  oneChangePollRows: number;
  tapRows: number;
  replyToListMs: number[];
  unchangedReplyMs: number[];
}

function runAsScript(): void {
  const root = resolve(__dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'quilmor-bench-'));
  const out = join(outDir, 'figures.json');
  const config = {
    rootDir: root,
    preset: 'jest-expo',
    testMatch: ['<rootDir>/scripts/bench-screens.ts'],
    setupFilesAfterEnv: ['<rootDir>/test/setup-app.ts'],
    moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  };
  const run = spawnSync(
    'npx',
    ['jest', '--config', JSON.stringify(config), '--runInBand', '--silent'],
    {
      cwd: root,
      env: { ...process.env, BENCH_OUT: out, REPLIES: String(REPLIES) },
      encoding: 'utf8',
    },
  );
  try {
    if (run.status !== 0) {
      process.stderr.write(run.stdout + run.stderr);
      process.exit(run.status ?? 1);
    }
    const figures = JSON.parse(readFileSync(out, 'utf8')) as Figures;
    const ms = (values: number[]) =>
      `median ${median(values).toFixed(1)} ms over ${values.length} replies (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;
    console.log(`run screen, ${STUDENTS} students:`);
    console.log(`  rows drawn by a poll with the same roster: ${figures.unchangedPollRows}`);
    console.log(`  rows drawn by a poll with one student changed: ${figures.oneChangePollRows}`);
    console.log(
      `  rows drawn by one "Pick up" tap, from the press to the changed row: ${figures.tapRows}`,
    );
    console.log(
      `  roster reply to redrawn list, one student changed: ${ms(figures.replyToListMs)}`,
    );
    console.log(`  roster reply to redrawn list, nothing changed: ${ms(figures.unchangedReplyMs)}`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function defineBench(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.mock('@/client/driver', () => ({
    ...jest.requireActual('@/client/driver'),
    fetchUser: jest.fn(() => new Promise(() => undefined)),
    fetchClientConfig: jest.fn(() => Promise.reject(new Error('offline'))),
  }));
  jest.mock('@/client/trips', () =>
    jest.requireActual('@/run/__tests__/tripCallsMock').tripCallsMock(),
  );
  jest.mock('@/components/StatusBadge', () => {
    const actual = jest.requireActual('@/components/StatusBadge');
    const drawn = { count: 0, rows: new Set<string>() };
    return {
      ...actual,
      drawn,
      StatusBadge: (props: { testID?: string }) => {
        if (props.testID) {
          drawn.count += 1;
          drawn.rows.add(props.testID);
        }
        return actual.StatusBadge(props);
      },
    };
  });

  const { writeFileSync } = require('node:fs') as typeof import('node:fs');
  // The module's own clock: the fake timers the router runs on replace the global ones.
  const clock = (require('node:perf_hooks') as typeof import('node:perf_hooks')).performance;
  const { act, renderRouter } = require('expo-router/testing-library');
  const { setToken } = require('@/client/core');
  const trips = require('@/client/trips');
  const { useDriverStore } = require('@/store');
  const { drawn } = jest.requireMock('@/components/StatusBadge') as {
    drawn: { count: number; rows: Set<string> };
  };
  const { fireEvent } = require('@testing-library/react-native');
  const { roster, students } = require('@/run/__tests__/fixtures');
  /* eslint-enable @typescript-eslint/no-require-imports */

  type Roster = import('@/client/types').Roster;
  const copy = (value: Roster): Roster => JSON.parse(JSON.stringify(value)) as Roster;
  const full: Roster = roster(students(STUDENTS));
  /** The roster with one student's boarded flag turned over. */
  const toggled = (base: Roster, id: number): Roster => ({
    ...base,
    students: (base.students ?? []).map((s) => (s.id === id ? { ...s, boarded: !s.boarded } : s)),
  });

  /** The next poll answered with `reply`; the time from the reply to the drawn list. */
  async function timedPoll(reply: Roster): Promise<number> {
    let answer!: (value: Roster) => void;
    trips.fetchRoster.mockReturnValueOnce(new Promise<Roster>((res) => (answer = res)));
    await act(() => jest.advanceTimersByTimeAsync(15000));
    const started = clock.now();
    await act(async () => answer(copy(reply)));
    return clock.now() - started;
  }

  it('measures the run screen for a full bus', async () => {
    await setToken('bench-token');
    useDriverStore.getState().setUser({ id: 1, name: 'Bench' });
    trips.fetchPresetAlerts.mockResolvedValue([]);
    trips.fetchRoster.mockResolvedValueOnce(copy(full));
    const view = renderRouter('src/app', { initialUrl: '/run/7' });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    view.getByText('1. Pupil 01');

    drawn.count = 0;
    await timedPoll(full);
    const unchangedPollRows = drawn.count;

    drawn.count = 0;
    let current = toggled(full, 3);
    await timedPoll(current);
    const oneChangePollRows = drawn.count;

    // Each timed reply turns over one student among the rows on screen (never the next
    // stop, whose frame would move to another row), then a reply with nothing new follows.
    const replyToListMs: number[] = [];
    const unchangedReplyMs: number[] = [];
    for (let i = 0; i < Number(process.env.REPLIES); i += 1) {
      current = toggled(current, 3 + (i % 10));
      replyToListMs.push(await timedPoll(current));
      unchangedReplyMs.push(await timedPoll(current));
    }
    // A tap on a row that is not the next stop and that no reply above turned over (so it
    // still waits, whatever REPLIES is): the call answers, the reload that follows it is
    // held back, so what is counted is the press, the busy marker and the change.
    drawn.rows.clear();
    trips.recordAttendance.mockResolvedValueOnce(undefined);
    trips.fetchRoster.mockReturnValueOnce(new Promise(() => undefined));
    await act(async () => {
      fireEvent.press(view.getByRole('button', { name: 'Pick up Pupil 02' }));
    });
    await act(() => jest.advanceTimersByTimeAsync(100));
    view.getByTestId('student-status-2');
    const tapRows = drawn.rows.size;

    const figures: Figures = {
      unchangedPollRows,
      oneChangePollRows,
      tapRows,
      replyToListMs,
      unchangedReplyMs,
    };
    writeFileSync(process.env.BENCH_OUT as string, JSON.stringify(figures));
  }, 300_000);
}

if (typeof jest === 'undefined') runAsScript();
else defineBench();

// `npm run soak`: the long chaos run of the attendance path against the stand-in
// service on 127.0.0.1 — 1,200 actions by two drivers over eight app restarts (taps, with
// departures, absences and each run's end kept between them), a fifth of the attendance,
// sync and step requests failing in every fault mode, then a drain with the faults off —
// and its tally of taps and steps together. Exits non-zero on any loss or duplicate.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const TAPS = Number(process.env.CHAOS_TAPS ?? 1200);
const PHASES = Number(process.env.CHAOS_PHASES ?? 8);

const root = path.resolve(__dirname, '..');
const folder = mkdtempSync(path.join(tmpdir(), 'quilmor-soak-'));
const report = path.join(folder, 'tally.json');

try {
  const run = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/jest/bin/jest.js'),
      '--selectProjects',
      'node',
      '--runTestsByPath',
      path.join(root, 'src/offline/__tests__/chaos.test.ts'),
    ],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        CHAOS_TAPS: String(TAPS),
        CHAOS_PHASES: String(PHASES),
        CHAOS_REPORT: report,
      },
    },
  );
  const tally = JSON.parse(readFileSync(report, 'utf8')) as {
    taps: number;
    recorded: number;
    lost: number;
    duplicated: number;
    queued: number;
    steps: number;
    stepsRecorded: number;
    stepsLost: number;
    stepsDuplicated: number;
  };
  const lost = tally.lost + tally.stepsLost;
  const duplicated = tally.duplicated + tally.stepsDuplicated;
  console.log(
    `taps ${tally.taps}, steps ${tally.steps}, recorded ${tally.recorded + tally.stepsRecorded}, lost ${lost}, duplicated ${duplicated}` +
      (tally.queued > 0 ? `, still queued ${tally.queued}` : ''),
  );
  const clean =
    run.status === 0 &&
    lost === 0 &&
    duplicated === 0 &&
    tally.queued === 0 &&
    tally.recorded === tally.taps &&
    tally.stepsRecorded === tally.steps;
  process.exitCode = clean ? 0 : 1;
} catch (error) {
  console.error('The soak run gave no tally:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  rmSync(folder, { recursive: true, force: true });
}

// Android figures: the JavaScript bundle and its Hermes bytecode as Gradle's release makes it,
// beside the floor (a bare one-screen Expo Router app of the same SDK built the same way), with
// the ratio of the two. `expo export` keeps debug information in its bytecode; Gradle's release
// compiles the same JavaScript with `hermesc -O -output-source-map`, which is run here on the
// JavaScript that `expo export --no-bytecode` writes, for the app and for the floor alike.
// Run: npx tsx scripts/bench-android.ts
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { writeFloorApp } from './benchFloor';

const ROOT = resolve(__dirname, '..');
const run = promisify(execFile);
// The ratio of the app's release bytecode to the floor's that the app should stay within.
const GOAL_RATIO = 1.35;

function hermesc(): string {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as 'linux' | 'darwin' | 'win32'
  ];
  return join(ROOT, 'node_modules/hermes-compiler/hermesc', folder ?? 'linux64-bin', 'hermesc');
}

interface AndroidSize {
  js: number;
  hbc: number;
}

/** Exports `cwd` for Android as JavaScript, then compiles it as Gradle's release does. */
async function measure(cwd: string, work: string): Promise<AndroidSize> {
  const out = join(work, 'export');
  const cache = join(work, 'tmp');
  mkdirSync(cache, { recursive: true });
  await run(
    join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'android', '--no-bytecode', '--output-dir', out],
    {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const folder = join(out, '_expo/static/js/android');
  const [file] = readdirSync(folder).filter((name) => name.endsWith('.js'));
  const js = join(folder, file);
  const hbc = join(work, 'index.android.bundle.hbc');
  await run(
    hermesc(),
    ['-emit-binary', '-max-diagnostic-width=80', '-out', hbc, js, '-O', '-output-source-map'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return { js: statSync(js).size, hbc: statSync(hbc).size };
}

const bytes = (n: number) => `${n.toLocaleString('en-US')} bytes (${(n / 1024).toFixed(1)} KiB)`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quilmor-android-bench-'));
  const floorDir = writeFloorApp();
  try {
    const app = await measure(ROOT, join(work, 'app'));
    const floor = await measure(floorDir, join(work, 'floor'));
    const ratio = app.hbc / floor.hbc;
    console.log(
      `Android JavaScript: app ${bytes(app.js)}, floor ${bytes(floor.js)}, ${(app.js / floor.js).toFixed(2)}x`,
    );
    console.log(
      `Android Hermes bytecode as Gradle's release (-O -output-source-map): app ${bytes(app.hbc)}, floor ${bytes(floor.hbc)}`,
    );
    console.log(
      `Android release bytecode / floor: ${ratio.toFixed(2)}x (goal at most ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'not met'})`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : String(failure));
  process.exit(1);
});

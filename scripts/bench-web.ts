// Web figures of the app shell beside the floor, a bare one-screen Expo Router app of the
// same SDK built the same way: the JavaScript of the whole build and what a first load fetches
// before its screen shows (raw and gzip), and the time from navigation to that screen (the
// sign-in form, the floor's one text) in headless Chromium, as the median of cold loads taken
// in turn from the local service, each with the ratio of the two.
// Run: npx tsx scripts/bench-web.ts   (LOADS=n sets the number of loads of each)
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { findChromium, INSTALL_HINT, launchChromium } from '../e2e/browser';
import { startService } from '../server/app';

import { writeFloorApp } from './benchFloor';
import { FULL_ICON_FONT } from './iconFont';
import { median } from './median';
import { ensureWebBuild, runWebExport } from './webBuild';

const LOADS = Math.max(1, Number(process.env.LOADS) || 7);

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

// The ratio of the app's figures to the floor's that the app should stay within.
const GOAL_RATIO = 1.2;

interface BundleSize {
  files: number;
  raw: number;
  gzip: number;
}

function bundleSize(dist: string): BundleSize {
  const files = jsFiles(join(dist, '_expo'));
  return {
    files: files.length,
    raw: files.reduce((sum, file) => sum + statSync(file).size, 0),
    gzip: files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0),
  };
}

/** Exports the bare app for the web, offline, with a Metro cache of its own. */
async function buildFloor(floor: string): Promise<string> {
  await runWebExport(
    floor,
    { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    join(floor, '.cache'),
    'The floor build',
  );
  const dist = join(floor, 'dist');
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('The floor build wrote no index.html.');
  return dist;
}

function fontFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return fontFiles(path);
    return entry.name.endsWith('.ttf') ? [path] : [];
  });
}

/** The icon font the web build ships beside the full Ionicons font it was cut from. */
function printIconFont(dist: string): void {
  const size = (file: string) => {
    const bytes = readFileSync(file);
    return `${kib(bytes.length)} raw, ${kib(gzipSync(bytes, { level: 9 }).length)} gzip`;
  };
  const shipped = fontFiles(join(dist, 'assets'));
  const names = shipped.map((file) => file.split('/').pop()).join(', ');
  console.log(`icon font in the web build: ${shipped.map(size).join('; ')} (${names})`);
  console.log(`full Ionicons font it is cut from: ${size(FULL_ICON_FONT)}`);
}

const ratioText = (app: number, floor: number) => {
  const ratio = app / floor;
  return `${ratio.toFixed(2)}x (goal at most ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'not met'})`;
};

interface ColdLoad {
  ms: number;
  /** The JavaScript files fetched before the screen showed. */
  scripts: string[];
}

/** What shows that the screen is drawn: an element, or a text on the page. */
type Shown = { selector: string } | { text: string };

/** One cold load in a fresh context (no cache, no storage) until the screen is drawn. */
async function coldLoad(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  url: string,
  wanted: Shown,
): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path);
  });
  await page.goto(url, { waitUntil: 'commit' });
  // Read in the page, at the first frame that shows the screen, from navigation start.
  const shown = await page.waitForFunction(
    (what) => {
      const drawn =
        'selector' in what
          ? document.querySelector(what.selector) !== null
          : (document.body?.innerText ?? '').includes(what.text);
      return drawn ? performance.now() : false;
    },
    wanted,
    { polling: 'raf', timeout: 30_000 },
  );
  const ms = Number(await shown.jsonValue());
  const fetched = [...scripts];
  await context.close();
  return { ms, scripts: fetched };
}

/** The raw and gzip size of the files a load fetched, read from the build on disk. */
function fetchedSize(dist: string, scripts: string[]): BundleSize {
  const files = [...new Set(scripts)].map((path) => join(dist, path));
  return {
    files: files.length,
    raw: files.reduce((sum, file) => sum + statSync(file).size, 0),
    gzip: files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0),
  };
}

async function main(): Promise<void> {
  const dist = await ensureWebBuild();
  const app = bundleSize(dist);
  printIconFont(dist);
  const floorDir = writeFloorApp();
  try {
    const floorDist = await buildFloor(floorDir);
    const floor = bundleSize(floorDist);
    console.log(
      `whole web build, JavaScript: app ${app.files} file(s), ${kib(app.raw)} raw, ${kib(app.gzip)} gzip; floor ${kib(floor.raw)} raw, ${kib(floor.gzip)} gzip; ${(app.gzip / floor.gzip).toFixed(2)}x`,
    );

    const executablePath = findChromium();
    if (!executablePath) {
      console.log(
        `first load and time to sign-in form: skipped, no Chromium found (${INSTALL_HINT})`,
      );
      return;
    }
    const appService = await startService({
      port: 0,
      databasePath: ':memory:',
      webRoot: dist,
      logLevel: 'silent',
    });
    const floorService = await startService({
      port: 0,
      databasePath: ':memory:',
      webRoot: floorDist,
      logLevel: 'silent',
    });
    const browser = await launchChromium(executablePath);
    const appLoads: ColdLoad[] = [];
    const floorLoads: ColdLoad[] = [];
    try {
      // In turn, so a busy moment of the machine falls on both alike.
      for (let i = 0; i < LOADS; i += 1) {
        appLoads.push(
          await coldLoad(browser, `${appService.url}/`, {
            selector: '[role="button"][aria-label="Sign in"]',
          }),
        );
        floorLoads.push(await coldLoad(browser, `${floorService.url}/`, { text: 'One screen' }));
      }
    } finally {
      await browser.close();
      await appService.close();
      await floorService.close();
    }
    const appFirst = fetchedSize(dist, appLoads[0].scripts);
    const floorFirst = fetchedSize(floorDist, floorLoads[0].scripts);
    console.log(
      `first load, JavaScript fetched before the screen shows: app ${appFirst.files} file(s), ${kib(appFirst.raw)} raw, ${kib(appFirst.gzip)} gzip; floor ${floorFirst.files} file(s), ${kib(floorFirst.raw)} raw, ${kib(floorFirst.gzip)} gzip`,
    );
    console.log(`first load / floor, gzip: ${ratioText(appFirst.gzip, floorFirst.gzip)}`);
    const appMs = median(appLoads.map((l) => l.ms));
    const floorMs = median(floorLoads.map((l) => l.ms));
    const list = (loads: ColdLoad[]) => loads.map((l) => l.ms.toFixed(0)).join(', ');
    console.log(
      `cold load to the screen, median of ${LOADS}: app to the sign-in form ${appMs.toFixed(0)} ms (${list(appLoads)}); floor to its text ${floorMs.toFixed(0)} ms (${list(floorLoads)})`,
    );
    console.log(`cold load / floor: ${ratioText(appMs, floorMs)}`);
  } finally {
    rmSync(floorDir, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : String(failure));
  process.exit(1);
});

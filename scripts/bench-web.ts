// Web figures of the app shell: the size of the JavaScript bundle in dist/
// (raw and gzip) beside the floor, a bare one-screen Expo Router app of the same
// SDK built the same way, with the ratio of the two; then the time from navigation
// to the sign-in form in headless Chromium, as the median of several cold loads
// from the local service.
// Run: npx tsx scripts/bench-web.ts   (LOADS=n sets the number of loads)
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { findChromium, INSTALL_HINT, launchChromium } from '../e2e/browser';
import { startService } from '../server/app';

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

const ROOT = resolve(__dirname, '..');
// Git-ignored, beside the app, so the floor resolves the app's own installed packages.
const FLOOR = join(ROOT, 'artifacts', 'bench-floor');
// The ratio of the app's gzip size to the floor's that the app should stay within.
const GOAL_RATIO = 1.3;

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

/** Writes the bare app: the app's own versions of the packages a router app needs. */
function writeFloorApp(): void {
  const app = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const needed = [
    'expo',
    'expo-router',
    '@expo/metro-runtime',
    'expo-constants',
    'expo-linking',
    'expo-status-bar',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    'react-native-safe-area-context',
    'react-native-screens',
  ];
  const dependencies = Object.fromEntries(needed.map((name) => [name, app.dependencies[name]]));
  mkdirSync(join(FLOOR, 'app'), { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify(
      { name: 'bench-floor', private: true, main: 'expo-router/entry', dependencies },
      null,
      2,
    ),
    'app.json': JSON.stringify(
      {
        expo: {
          name: 'floor',
          slug: 'floor',
          scheme: 'floor',
          web: { bundler: 'metro', output: 'single' },
          plugins: ['expo-router'],
        },
      },
      null,
      2,
    ),
    // Packages live in the app's node_modules, two folders up.
    'metro.config.js': [
      "const path = require('path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      "const modules = path.resolve(__dirname, '..', '..', 'node_modules');",
      'config.watchFolders = [modules];',
      'config.resolver.nodeModulesPaths = [modules];',
      'module.exports = config;',
      '',
    ].join('\n'),
    'app/index.js': [
      "import { Text, View } from 'react-native';",
      '',
      'export default function Index() {',
      '  return (',
      "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
      '      <Text>One screen</Text>',
      '    </View>',
      '  );',
      '}',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(FLOOR, name), text);
}

/** Exports the bare app for the web, offline, with a Metro cache of its own. */
async function buildFloor(): Promise<string> {
  writeFloorApp();
  await runWebExport(
    FLOOR,
    { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    join(FLOOR, '.cache'),
    'The floor build',
  );
  const dist = join(FLOOR, 'dist');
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

async function main(): Promise<void> {
  const dist = await ensureWebBuild();
  const app = bundleSize(dist);
  console.log(
    `web bundle: ${app.files} JavaScript file(s), ${kib(app.raw)} raw, ${kib(app.gzip)} gzip`,
  );
  printIconFont(dist);
  const floor = bundleSize(await buildFloor());
  console.log(
    `floor (bare one-screen Expo Router app, same SDK): ${kib(floor.raw)} raw, ${kib(floor.gzip)} gzip`,
  );
  const ratio = app.gzip / floor.gzip;
  console.log(
    `web bundle / floor, gzip: ${ratio.toFixed(2)}x (goal at most ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'not met'})`,
  );

  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`time to sign-in form: skipped, no Chromium found (${INSTALL_HINT})`);
    return;
  }

  const service = await startService({
    port: 0,
    databasePath: ':memory:',
    webRoot: dist,
    logLevel: 'silent',
  });
  const browser = await launchChromium(executablePath);
  const times: number[] = [];
  try {
    for (let i = 0; i < LOADS; i += 1) {
      // A fresh context each time: no cache, no storage, no service worker.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${service.url}/`, { waitUntil: 'commit' });
      // Read in the page, at the first frame that shows the form, from navigation start.
      const shown = await page.waitForFunction(
        () =>
          document.querySelector('[role="button"][aria-label="Sign in"]')
            ? performance.now()
            : false,
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      times.push(Number(await shown.jsonValue()));
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
  const shown = times.map((t) => t.toFixed(0)).join(', ');
  console.log(
    `time to sign-in form: median ${median(times).toFixed(0)} ms over ${LOADS} cold loads (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; ${shown})`,
  );
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : String(failure));
  process.exit(1);
});

// The Android bundle as it starts: a process that Android starts only to deliver a location
// update draws nothing, and expo-router reaches the route files only through getters of its
// route context, so what only a route file imports never runs there. The location task must be
// reached from the project entry without them. Read from a development export without bytecode,
// which keeps each module's file name and its list of dependencies in the bundle.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '../..');
// Its own output and Metro cache (Metro keeps it under the system temp folder).
const work = path.join(root, 'node_modules', '.cache', 'quilmor-android-bundle');
const out = path.join(work, 'out');

interface BundleModule {
  name: string;
  deps: number[];
}

let modules: Map<number, BundleModule>;
let entryId: number;

/** Every module id of the bundle with its file name and the ids it requires. */
function readModules(bundle: string): Map<number, BundleModule> {
  const found = new Map<number, BundleModule>();
  for (const match of bundle.matchAll(/,(\d+),\[([\d,]*)\],"([^"]*)"\);\n/g)) {
    const deps = match[2] === '' ? [] : match[2].split(',').map(Number);
    found.set(Number(match[1]), { name: match[3], deps });
  }
  return found;
}

/** A route context (`require.context`) hands its files out only through getters. */
const isRouteContext = (name: string) => name.includes('?ctx=');

/** The file names evaluated when `from` runs, without passing through a route context. */
function reachedFrom(from: number): Set<string> {
  const names = new Set<string>();
  const seen = new Set<number>();
  const todo = [from];
  while (todo.length > 0) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const mod = modules.get(id);
    if (!mod) continue;
    names.add(mod.name);
    if (!isRouteContext(mod.name)) todo.push(...mod.deps);
  }
  return names;
}

const idOf = (name: string) => [...modules].find(([, mod]) => mod.name === name)?.[0];

beforeAll(async () => {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(path.join(work, 'tmp'), { recursive: true });
  await promisify(execFile)(
    path.join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'android', '--dev', '--no-bytecode', '--output-dir', out],
    {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: path.join(work, 'tmp') },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const folder = path.join(out, '_expo/static/js/android');
  const [file] = readdirSync(folder).filter((name) => name.endsWith('.js'));
  const bundle = readFileSync(path.join(folder, file), 'utf8');
  modules = readModules(bundle);
  // The bundle ends by running the prelude's modules, then the entry.
  const runs = [...bundle.matchAll(/^__r\((\d+)\);$/gm)];
  entryId = Number(runs[runs.length - 1][1]);
}, 300_000);

describe('the Android bundle at start-up', () => {
  it('starts from the project entry that package.json names', () => {
    const { main } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    expect(modules.get(entryId)?.name).toBe(main);
  });

  it('defines the location task from the entry, without the route files', () => {
    const reached = reachedFrom(entryId);
    expect(reached).toContain('src/location/task.ts');
    expect(reached).toContain('node_modules/expo-task-manager/build/TaskManager.js');
    expect([...reached].filter((name) => name.startsWith('src/app/'))).toEqual([]);
    // The router still starts after it, and its route files stay behind the context.
    expect(reached).toContain('node_modules/expo-router/entry-classic.js');
  });

  it('keeps the task free of screens and components', () => {
    const id = idOf('src/location/task.ts');
    expect(id).toBeDefined();
    const own = [...reachedFrom(id!)].filter((name) => name.startsWith('src/'));
    const folders = new Set(own.map((name) => name.split('/')[1]));
    expect([...folders].sort()).toEqual(['client', 'location', 'platform', 'shared', 'theme']);
    // Of the app's own helpers only the table of stored keys, which imports nothing that runs.
    expect(own.filter((name) => name.startsWith('src/shared/'))).toEqual([
      'src/shared/storedKeys.ts',
    ]);
    expect(own).not.toContain('src/theme/index.ts');
  });
});

describe('the Android bundle leaves out what the app never draws', () => {
  const names = () => [...modules.values()].map((mod) => mod.name);

  it.each([
    'react-native-reanimated',
    'react-native-worklets',
    'react-native-keyboard-controller',
    'expo-intent-launcher',
    '@expo/ui',
  ])('has no module of %s', (name) => {
    const from = new RegExp(`(^|/)node_modules/${name.replace('/', '\\/')}/`);
    expect(names().filter((file) => from.test(file))).toEqual([]);
  });

  it('links none of their native code into the Android app', async () => {
    const autolinking = path.join(root, 'node_modules/.bin/expo-modules-autolinking');
    const options = { cwd: root, maxBuffer: 16 * 1024 * 1024 };
    const [expoModules, reactNative] = await Promise.all([
      promisify(execFile)(autolinking, ['resolve', '--platform', 'android', '--json'], options),
      promisify(execFile)(
        autolinking,
        ['react-native-config', '--platform', 'android', '--json'],
        options,
      ),
    ]);
    const linked = [
      ...(JSON.parse(expoModules.stdout) as { modules: { packageName: string }[] }).modules.map(
        (module) => module.packageName,
      ),
      ...Object.keys(
        (JSON.parse(reactNative.stdout) as { dependencies: Record<string, unknown> }).dependencies,
      ),
    ];
    expect(linked).toContain('react-native-gesture-handler');
    expect(
      linked.filter((name) =>
        ['@expo/ui', 'react-native-reanimated', 'react-native-worklets'].includes(name),
      ),
    ).toEqual([]);
  }, 60_000);

  it('keeps gesture handler, which the swipeable rows draw with', () => {
    expect(
      names().some((file) => file.startsWith('node_modules/react-native-gesture-handler/')),
    ).toBe(true);
  });
});

describe("the Android export's assets", () => {
  const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');
  const assets = () =>
    readdirSync(path.join(out, 'assets')).map((name) => path.join(out, 'assets', name));
  const metadata = () =>
    JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')).fileMetadata.android
      .assets as { path: string; ext: string }[];

  it('leave out the Material Symbols font that the app never draws', () => {
    const symbols = path.join(root, 'node_modules/@expo-google-fonts/material-symbols');
    const fonts = new Set(
      readdirSync(symbols, { recursive: true, encoding: 'utf8' })
        .filter((name) => name.endsWith('.ttf'))
        .map((name) => md5(path.join(symbols, name))),
    );
    expect(fonts.size).toBeGreaterThan(0);
    expect(assets().filter((file) => fonts.has(md5(file)))).toEqual([]);
    // The one font shipped is the app's own cut of its icon set.
    const ttf = metadata().filter((asset) => asset.ext === 'ttf');
    expect(ttf.map((asset) => md5(path.join(out, asset.path)))).toEqual([
      md5(path.join(root, 'assets/fonts/ionicons-app.ttf')),
    ]);
    const bytes = assets().reduce((sum, file) => sum + statSync(file).size, 0);
    expect(bytes).toBeLessThan(200 * 1024);
  });

  it('still carry the tab bar the app draws', () => {
    const names = new Set([...modules.values()].map((mod) => mod.name));
    expect(names).toContain('src/components/DriverTabBar.tsx');
  });
});

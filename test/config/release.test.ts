// The release path as Expo's own tools resolve it: the version code, the refusal of a
// production build without an https service base URL or privacy policy, of a release bundle
// without the production profile, R8 and resource shrinking, and what
// prebuild writes for signing and icons (into a throwaway copy of the project, never android/).
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '../..');
const expo = path.join(root, 'node_modules/.bin/expo');
/**
 * The promise rejects when the command exits with an error, and that error carries `stderr`, which
 * the refusal tests below match against.
 */
const run = promisify(execFile);

// Settings of the caller's shell that would change the answers.
const QUIET_ENV = { EXPO_OFFLINE: '1', CI: '1' };
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // Works on a copy, so the test process keeps its own environment. The deletes come before
  // `extra` is spread in, so a case sees a profile or address only when it names one itself.
  const env: NodeJS.ProcessEnv = { ...process.env, ...QUIET_ENV };
  delete env.EAS_BUILD_PROFILE;
  delete env.APP_VARIANT;
  delete env.EXPO_PUBLIC_API_BASE_URL;
  delete env.EXPO_PUBLIC_PRIVACY_POLICY_URL;
  return { ...env, ...extra };
}

/**
 * Runs the real command in a process of its own, so each call evaluates the config afresh with the
 * given settings. A config that throws makes the command fail and the promise reject before
 * anything is parsed.
 */
async function publicConfig(env: Record<string, string>) {
  const { stdout } = await run(expo, ['config', '--type', 'public', '--json'], {
    cwd: root,
    env: cleanEnv(env),
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout) as {
    name: string;
    version: string;
    android: { versionCode?: number; package?: string };
    extra?: { router?: { sitemap?: boolean; asyncRoutes?: unknown } };
  };
}

describe('the build profile', () => {
  it('gives a version code that follows the version', async () => {
    const config = await publicConfig({});
    const [major, minor, patch] = config.version.split('.').map(Number);
    // Version 1.2.3 gives 10000 + 200 + 3 = 10203. The code rises with the version only while
    // minor and patch stay below 100: 1.0.100 and 1.1.0 would both give 10100.
    expect(config.android.versionCode).toBe(major * 10000 + minor * 100 + patch);
    expect(config.android.versionCode).toBeGreaterThan(1);
  }, 60_000);

  // Added to every case that is about the base URL, so the privacy policy cannot be the reason for
  // the refusal.
  const POLICY = { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://vantoro.test/privacy' };

  // Each row names the fault, the settings and the message expected. All but the last choose
  // production through `APP_VARIANT`; the last does it through `EAS_BUILD_PROFILE`, so both ways
  // of naming the profile are held to the rules. The mixed-case host checks that the reserved
  // ending is found whatever its case.
  it.each([
    ['no base URL', { APP_VARIANT: 'production', ...POLICY }, /needs EXPO_PUBLIC_API_BASE_URL/],
    [
      'no privacy policy',
      { APP_VARIANT: 'production', EXPO_PUBLIC_API_BASE_URL: 'https://api.vantoro.test/api' },
      /needs EXPO_PUBLIC_PRIVACY_POLICY_URL/,
    ],
    [
      'an http privacy policy',
      {
        APP_VARIANT: 'production',
        EXPO_PUBLIC_API_BASE_URL: 'https://api.vantoro.test/api',
        EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://vantoro.test/privacy',
      },
      /needs an https:\/\/ EXPO_PUBLIC_PRIVACY_POLICY_URL/,
    ],
    [
      'an http base URL',
      {
        APP_VARIANT: 'production',
        EXPO_PUBLIC_API_BASE_URL: 'http://api.vantoro.test/api',
        ...POLICY,
      },
      /needs an https:\/\/ EXPO_PUBLIC_API_BASE_URL/,
    ],
    [
      'the placeholder host',
      {
        APP_VARIANT: 'production',
        EXPO_PUBLIC_API_BASE_URL: 'https://api.vantoro.example/api',
        ...POLICY,
      },
      /needs the real address in EXPO_PUBLIC_API_BASE_URL, not the placeholder/,
    ],
    [
      'another reserved .example host',
      {
        APP_VARIANT: 'production',
        EXPO_PUBLIC_API_BASE_URL: 'https://API.School.Example/api',
        ...POLICY,
      },
      /not the placeholder/,
    ],
    [
      'a base URL without a host',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: 'https://', ...POLICY },
      /needs an https:\/\/ EXPO_PUBLIC_API_BASE_URL/,
    ],
  ])(
    'refuses a production build with %s',
    async (_, env, message) => {
      // Matching the message matters: a command that failed for some unrelated reason would reject
      // as well.
      await expect(publicConfig(env)).rejects.toMatchObject({
        stderr: expect.stringMatching(message),
      });
    },
    60_000,
  );

  it.each([
    [
      'production',
      {
        APP_VARIANT: 'production',
        EXPO_PUBLIC_API_BASE_URL: 'https://api.vantoro.test/api',
        ...POLICY,
      },
    ],
    ['preview without a base URL', { APP_VARIANT: 'preview' }],
  ])(
    'resolves a %s build',
    async (_, env) => {
      // 10000 is version 1.0.0 by the formula above, so raising the version means changing this
      // number and the one in the prebuild test.
      await expect(publicConfig(env)).resolves.toMatchObject({ android: { versionCode: 10000 } });
    },
    60_000,
  );

  it.each([
    ['development', { APP_VARIANT: 'development' }, 'com.orbenway.quilmor.dev'],
    ['preview', { EAS_BUILD_PROFILE: 'preview' }, 'com.orbenway.quilmor.preview'],
    [
      'production',
      {
        APP_VARIANT: 'production',
        EXPO_PUBLIC_API_BASE_URL: 'https://api.vantoro.test/api',
        ...POLICY,
      },
      'com.orbenway.quilmor',
    ],
  ])(
    "gives the %s build a package of its own, so a tester's build never replaces the store's",
    async (profile, env, androidPackage) => {
      const config = await publicConfig(env);
      expect(config.android.package).toBe(androidPackage);
      // Compares two booleans: production must carry exactly this name, and the other profiles may
      // have any name but this one.
      expect(config.name === 'QUILMOR').toBe(profile === 'production');
    },
    60_000,
  );

  it("turns the router's sitemap off, as the app reads it", async () => {
    // expo-router reads its options at run time from the config's extra.router.
    const config = await publicConfig({});
    expect(config.extra?.router).toMatchObject({ sitemap: false });
  }, 60_000);

  it('names development, preview and production profiles in eas.json, production with its variant', () => {
    const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8'));
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    expect(eas.build.production.env.APP_VARIANT).toBe('production');
    expect(eas.build.development.env.APP_VARIANT).toBe('development');
    expect(eas.build.preview.env.APP_VARIANT).toBe('preview');
    // With `local`, EAS Build takes the version code from the project's config and not from a
    // count kept on its servers, so the formula checked above decides it.
    expect(eas.cli.appVersionSource).toBe('local');
  });
});

describe('a release bundle', () => {
  // Both settings are valid, so in the first two cases below only the profile can be at fault.
  const SETTINGS = {
    EXPO_PUBLIC_API_BASE_URL: 'https://api.vantoro.test/api',
    EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://vantoro.test/privacy',
  };
  let out: string;
  beforeAll(() => {
    out = mkdtempSync(path.join(tmpdir(), 'quilmor-embed-'));
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  /** What Gradle's release runs; the entry is missing, so a bundle that passes the checks fails later, on that. */
  const embed = (env: Record<string, string>, entry = 'index.ts') =>
    run(
      expo,
      [
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--entry-file',
        entry,
        '--bundle-output',
        path.join(out, 'index.android.bundle'),
        '--assets-dest',
        path.join(out, 'res'),
      ],
      { cwd: root, env: cleanEnv(env), maxBuffer: 16 * 1024 * 1024 },
    );

  it.each([
    ['no profile', SETTINGS, /release bundle needs the build profile/],
    ['the development profile', { APP_VARIANT: 'development', ...SETTINGS }, /build profile/],
    [
      'production without a privacy policy',
      { APP_VARIANT: 'production', EXPO_PUBLIC_API_BASE_URL: SETTINGS.EXPO_PUBLIC_API_BASE_URL },
      /needs EXPO_PUBLIC_PRIVACY_POLICY_URL/,
    ],
    [
      'production without a base URL',
      { APP_VARIANT: 'production' },
      /needs EXPO_PUBLIC_API_BASE_URL/,
    ],
  ])(
    'stops with %s, before any bundle is written',
    async (_, env, message) => {
      await expect(embed(env)).rejects.toMatchObject({ stderr: expect.stringMatching(message) });
      // The folder is shared by the whole group, so this holds only while no case in it succeeds
      // in writing a bundle.
      expect(existsSync(path.join(out, 'index.android.bundle'))).toBe(false);
    },
    60_000,
  );

  it('goes on to bundling under the production profile with both settings', async () => {
    // Success is turned into null, which leaves no `stderr` to match, so the test also fails if
    // the command unexpectedly succeeds.
    const failure = await embed({ APP_VARIANT: 'production', ...SETTINGS }, 'no-such-entry.ts')
      .then(() => null)
      .catch((error: { stderr: string }) => error);
    // It got past the config: only the missing entry stopped it.
    expect(failure?.stderr).toMatch(/no-such-entry/);
    expect(failure?.stderr).not.toMatch(/needs|build profile/);
  }, 60_000);
});

// These call the rules directly, without starting Expo, so many combinations stay cheap. The
// module is loaded in the group's body and not in a hook because the tables below are built before
// hooks run and one of them reads a constant from it.
describe('the release rules', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rules = require('../../plugins/releaseSettings');
  const GOOD = {
    EXPO_PUBLIC_API_BASE_URL: 'https://api.vantoro.test/api',
    EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://vantoro.test/privacy',
  };
  const EMBED = ['node', 'expo', 'export:embed', '--platform', 'android'];

  // The flag counts in both spellings, with a space and with `=`. Without it the bundle is a
  // development one, and `export` with `--dev false` is not a release bundle, since only
  // `export:embed` is.
  it.each([
    [[...EMBED, '--dev', 'false'], true],
    [[...EMBED, '--dev=false'], true],
    [[...EMBED, '--dev', 'true'], false],
    [EMBED, false],
    [['node', 'expo', 'export', '--platform', 'android', '--dev', 'false'], false],
  ])('tells a release bundle from the command line %j: %s', (argv, release) => {
    expect(rules.isReleaseBundle(argv)).toBe(release);
  });

  // The last number is how many problems are reported. Preview is held to the settings only when a
  // release bundle is made: its plain config gives 0, its release bundle with nothing set gives 2,
  // and with both set 0 again.
  it.each([
    ['a development bundle with nothing set', {}, [...EMBED, '--dev', 'true'], 0],
    ['a preview config with nothing set', { APP_VARIANT: 'preview' }, ['expo', 'config'], 0],
    [
      'a preview release bundle with nothing set',
      { APP_VARIANT: 'preview' },
      [...EMBED, '--dev', 'false'],
      2,
    ],
    [
      'a preview release bundle with both',
      { APP_VARIANT: 'preview', ...GOOD },
      [...EMBED, '--dev', 'false'],
      0,
    ],
    [
      'a production release bundle with the placeholder host',
      {
        EAS_BUILD_PROFILE: 'production',
        ...GOOD,
        EXPO_PUBLIC_API_BASE_URL: rules.PLACEHOLDER_API_BASE_URL,
      },
      [...EMBED, '--dev', 'false'],
      1,
    ],
    [
      'a production release bundle with both',
      { EAS_BUILD_PROFILE: 'production', ...GOOD },
      [...EMBED, '--dev', 'false'],
      0,
    ],
  ])('%s: the count of problems', (_, env, argv, count) => {
    expect(rules.releaseProblems(env, argv)).toHaveLength(count);
  });
});

describe('prebuild of the Android project', () => {
  let copy: string;
  // Usable only inside the tests, since `copy` gets its value in the hook below.
  const read = (file: string) => readFileSync(path.join(copy, 'android', file), 'utf8');

  beforeAll(async () => {
    copy = mkdtempSync(path.join(tmpdir(), 'quilmor-prebuild-'));
    // Only these entries reach the copy, so a new file that the config or its plugins read has to
    // be added here or prebuild will not find it.
    for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'plugins']) {
      cpSync(path.join(root, entry), path.join(copy, entry), { recursive: true });
    }
    // A link spares copying the whole dependency folder; the tools and plugins resolve their
    // packages through it.
    symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    // `--clean` builds the android folder anew, which is harmless only because `cwd` is the copy.
    // No profile is set, so the production checks stay out of the way.
    await run(expo, ['prebuild', '--platform', 'android', '--no-install', '--clean'], {
      cwd: copy,
      env: cleanEnv({}),
      maxBuffer: 16 * 1024 * 1024,
    });
  }, 120_000);

  afterAll(() => {
    // `copy` is unset if the hook failed before making the folder. Removing it deletes the link to
    // `node_modules`, not the packages behind it.
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it('signs the release build type with the upload key and never the debug keystore', () => {
    const gradle = read('app/build.gradle');
    // Takes the text of the release block inside `buildTypes`, up to the first closing brace
    // indented by exactly eight spaces; deeper blocks do not end it. If Gradle's template changes
    // its layout the result is an empty string, and the `minifyEnabled` check then fails, so the
    // check for the debug keystore cannot pass on nothing.
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toContain('minifyEnabled');
    expect(release).not.toMatch(/signingConfig\s+signingConfigs\.debug/);
    expect(gradle).toContain(
      'android.buildTypes.release.signingConfig = android.signingConfigs.release',
    );
    for (const name of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      expect(gradle).toContain(`quilmorSetting('QUILMOR_UPLOAD_${name}')`);
    }
  });

  it("checks Android Studio's injected key as well, and tells the debug key by alias and certificate", () => {
    // Gradle itself is not run here: the test checks that the script asks for each injected
    // property and names the check file, and that this file lies in the project at that path.
    const gradle = read('app/build.gradle');
    for (const name of ['store.file', 'store.password', 'key.alias', 'key.password']) {
      expect(gradle).toContain(`findProperty('android.injected.signing.${name}')`);
    }
    expect(gradle).toContain('plugins/uploadKeyCheck.js');
    expect(existsSync(path.join(copy, 'plugins/uploadKeyCheck.js'))).toBe(true);
  });

  it('turns on R8 and resource shrinking for release builds', () => {
    const properties = read('gradle.properties');
    // Anchored to the whole line, so a commented-out setting or a longer value does not count.
    expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(properties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
  });

  it('sets no status or navigation bar colour, which Android 15 ignores and deprecates', () => {
    const styles = read('app/src/main/res/values/styles.xml');
    // Shows that the expected theme was written at all; without it the next check would also pass
    // on a file with no theme.
    expect(styles).toContain('name="AppTheme"');
    expect(styles).not.toMatch(/android:statusBarColor|android:navigationBarColor/);
  });

  it('writes the version code', () => {
    // The word boundary keeps a longer number such as 100001 from passing.
    expect(read('app/build.gradle')).toMatch(/versionCode 10000\b/);
  });

  it('gives the location service a monochrome icon and the launcher icon a monochrome layer', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(
      /android:name="expo\.modules\.location\.foreground_service_icon"\s+android:resource="@drawable\/location_foreground_service_icon"/,
    );
    // Every density needs its own picture, because the manifest names the drawable once and
    // Android picks the folder that fits the screen.
    for (const dpi of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(
        existsSync(
          path.join(
            copy,
            `android/app/src/main/res/drawable-${dpi}/location_foreground_service_icon.png`,
          ),
        ),
      ).toBe(true);
    }
    expect(read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain(
      '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
    );
  });
});

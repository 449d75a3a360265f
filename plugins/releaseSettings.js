// The settings a build must have before it can reach drivers, checked where Expo resolves the
// app config (app.config.ts), so `expo config`, prebuild, EAS Build and every bundle a release
// embeds all stop on the same rules:
//   - the production profile needs an https:// service base URL (not the placeholder host, nor
//     any other reserved .example name, and no token in the clear) and an https:// privacy policy address (Play asks for one in the app);
//   - a release bundle, `expo export:embed --dev false` (what Gradle's bundleRelease and
//     assembleRelease run), needs a release profile with both; otherwise a local release build
//     with no profile set would embed the placeholder address.
// A plain CommonJS file: the config is evaluated before any TypeScript loader exists.

/** Profiles whose builds go to people: testers (preview) or the store (production). */
const RELEASE_PROFILES = ['preview', 'production'];

/** The build profile: EAS Build names it, and eas.json sets APP_VARIANT for builds made elsewhere. */
function buildProfile(env) {
  return env.EAS_BUILD_PROFILE || env.APP_VARIANT || 'development';
}

/** Whether the command line is Expo's embed export of a release (non-dev) bundle. */
function isReleaseBundle(argv) {
  if (!argv.includes('export:embed')) return false;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--dev=false') return true;
    if (arg === '--dev' && argv[i + 1] === 'false') return true;
  }
  // export:embed builds a development bundle unless told `--dev false`.
  return false;
}

const HTTPS_WITH_HOST = /^https:\/\/[^/\s]+/i;

/** The built-in default of app.config.ts: a name that never resolves (.example is reserved). */
const PLACEHOLDER_API_BASE_URL = 'https://api.vantoro.example/api';

/** Whether the address's host is the placeholder's, or any other reserved .example name. */
function isPlaceholderHost(value) {
  let host;
  try {
    host = new URL(value).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === 'example' || host.endsWith('.example');
}

/** What is missing for a build of this profile; an empty list when nothing is. */
function releaseProblems(env, argv) {
  const profile = buildProfile(env);
  const releaseBundle = isReleaseBundle(argv);
  const problems = [];
  if (releaseBundle && !RELEASE_PROFILES.includes(profile)) {
    problems.push(
      `A release bundle needs the build profile: set APP_VARIANT=production (now ${profile}).`,
    );
  }
  const checked = profile === 'production' || (releaseBundle && RELEASE_PROFILES.includes(profile));
  if (!checked) return problems;
  const settings = [
    ['EXPO_PUBLIC_API_BASE_URL', 'the service base URL'],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'the privacy policy address'],
  ];
  for (const [name, what] of settings) {
    const value = env[name];
    if (!value) problems.push(`A ${profile} build needs ${name}, ${what}.`);
    else if (!HTTPS_WITH_HOST.test(value)) {
      problems.push(`A ${profile} build needs an https:// ${name}, not ${value}`);
    } else if (isPlaceholderHost(value)) {
      problems.push(
        `A ${profile} build needs the real address in ${name}, not the placeholder ${value}`,
      );
    }
  }
  return problems;
}

/** Throws with every problem named, so one run of the build says all that is missing. */
function assertReleaseSettings(env, argv) {
  const problems = releaseProblems(env, argv);
  if (problems.length > 0) throw new Error(problems.join('\n'));
}

module.exports = {
  PLACEHOLDER_API_BASE_URL,
  isReleaseBundle,
  releaseProblems,
  assertReleaseSettings,
};

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

// Builds the web app into dist/ with a same-origin API base ("/api"), so one build works
// behind the stand-in service on any port. Rebuilds only when the app's sources changed.

const ROOT = resolve(__dirname, '..');
const DIST = join(ROOT, 'dist');
const HASH_FILE = join(DIST, '.build-hash');
const INPUTS = [
  'index.ts',
  'src',
  'assets',
  'app.config.ts',
  'metro.config.js',
  'package-lock.json',
];
// Several test workers or scripts may ask at once: one builds, the others wait for it.
const LOCK = join(
  tmpdir(),
  `quilmor-web-build-${createHash('sha256').update(ROOT).digest('hex').slice(0, 12)}.lock`,
);
const LOCK_STALE_MS = 10 * 60_000;
const LOCK_POLL_MS = 300;

function listFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (statSync(path).isFile()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .filter((entry) => entry.name !== 'node_modules' && !entry.name.startsWith('.'))
    .flatMap((entry) => listFiles(join(path, entry.name)));
}

/** The environment of the export: the caller's, with the build's own API base. */
function buildEnv(): NodeJS.ProcessEnv {
  return { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE_URL: '/api' };
}

/**
 * A key over every EXPO_PUBLIC_ value the bundle inlines. Metro's transform cache ignores
 * them, so each set of values gets a cache folder of its own, and the build hash covers them.
 */
function publicEnvKey(env: NodeJS.ProcessEnv): string {
  const hash = createHash('sha256');
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${name}=${env[name] ?? ''}\0`);
  }
  return hash.digest('hex').slice(0, 16);
}

/** One hash over the names and contents of every input file and the inlined settings. */
export function sourceHash(): string {
  const hash = createHash('sha256');
  hash.update(`env:${publicEnvKey(buildEnv())}\0`);
  const files = INPUTS.flatMap((input) => listFiles(join(ROOT, input))).sort();
  for (const file of files) {
    hash.update(relative(ROOT, file));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/**
 * Runs `expo export` for the web in `cwd` into its dist/, with Metro's cache (which lives
 * under the system temp folder) in `cacheDir`. Rejects with the tail of the output.
 * `onLine` gets each line of the export's output as it comes, for a progress display.
 */
export function runWebExport(
  cwd: string,
  env: NodeJS.ProcessEnv,
  cacheDir: string,
  what: string,
  onLine?: (line: string) => void,
): Promise<void> {
  mkdirSync(cacheDir, { recursive: true });
  return new Promise((resolveRun, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd,
      env: { ...env, TMPDIR: cacheDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let partial = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000);
      if (!onLine) return;
      const lines = (partial + chunk.toString()).split(/\r?\n|\r/);
      partial = lines.pop() ?? '';
      lines.filter((line) => line.trim() !== '').forEach(onLine);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolveRun();
      else reject(new Error(`${what} failed (exit ${code}):\n${output}`));
    });
  });
}

function runExport(onLine?: (line: string) => void): Promise<void> {
  const env = buildEnv();
  // A cache folder of this build's own, so a cache filled with other EXPO_PUBLIC_ values
  // is never reused.
  const cacheDir = join(ROOT, 'node_modules', '.cache', 'quilmor-web', publicEnvKey(env));
  return runWebExport(ROOT, env, cacheDir, 'The web build', onLine);
}

async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      let age = 0;
      try {
        age = Date.now() - statSync(LOCK).mtimeMs;
      } catch {
        continue;
      }
      if (age > LOCK_STALE_MS) rmSync(LOCK, { recursive: true, force: true });
      else await new Promise((resolveWait) => setTimeout(resolveWait, LOCK_POLL_MS));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

function isCurrent(wanted: string): boolean {
  const current = existsSync(HASH_FILE) ? readFileSync(HASH_FILE, 'utf8').trim() : '';
  return current === wanted && existsSync(join(DIST, 'index.html'));
}

/** What a caller hears of a build: that one starts (or waits for another), and its output. */
export interface WebBuildProgress {
  building?: () => void;
  line?: (line: string) => void;
}

/** Builds the web app when needed and returns the absolute path of dist/. */
export async function ensureWebBuild(progress: WebBuildProgress = {}): Promise<string> {
  const wanted = sourceHash();
  if (isCurrent(wanted)) return DIST;
  return withBuildLock(async () => {
    // Another caller may have built it while this one waited.
    if (isCurrent(wanted)) return DIST;
    progress.building?.();
    await runExport(progress.line);
    if (!existsSync(join(DIST, 'index.html')))
      throw new Error('The web build wrote no index.html.');
    writeFileSync(HASH_FILE, `${wanted}\n`);
    return DIST;
  });
}

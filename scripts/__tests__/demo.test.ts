/*
 * Checks the demo's log helpers and the way a watched process follows its parents down. The log
 * cases feed raw JSON entries through the level choice, the line shortener and the stream, and
 * compare exact text. The last test builds a real chain of processes, reads what the innermost one
 * prints through a pipe they share, kills the top one and waits for that pipe to close, so its
 * steps must run in this order.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';

import { demoLogLevel, demoLogStream, shortLogLine } from '../demoLog';

const ROOT = join(__dirname, '..', '..');

describe("the demo's log", () => {
  it.each([
    [undefined, 'warn'],
    ['info', 'warn'],
    ['warn', 'warn'],
    ['debug', 'debug'],
    ['trace', 'trace'],
  ])('LOG_LEVEL=%s runs the service at %s', (asked, level) => {
    expect(demoLogLevel({ LOG_LEVEL: asked })).toBe(level);
  });

  it.each([
    [
      'a request',
      {
        level: 30,
        msg: 'request',
        method: 'GET',
        route: '/api/driver/trips',
        status: 200,
        ms: 3.4,
      },
      'GET /api/driver/trips 200 3.4 ms',
    ],
    ['a warning', { level: 40, msg: 'Slow database' }, 'warning: Slow database'],
    [
      'an error with its cause',
      { level: 50, msg: 'Request failed', err: { message: 'disk full' } },
      'error: Request failed: disk full',
    ],
    [
      'an error named by its cause',
      { level: 50, msg: 'boom', err: { message: 'boom' } },
      'error: boom',
    ],
  ])('%s is one short line', (_case, entry, line) => {
    // The entry is spread over the shared fields, and none of the expected lines shows time, pid
    // or hostname.
    expect(shortLogLine(JSON.stringify({ time: 1, pid: 9, hostname: 'h', ...entry }))).toBe(line);
  });

  it('leaves a line that is not JSON as it is, and joins lines split across writes', () => {
    expect(shortLogLine('plain text')).toBe('plain text');
    const out = new PassThrough();
    const stream = demoLogStream(out);
    const line = JSON.stringify({ level: 40, msg: 'Slow database' });
    // The first ten characters are `{"level":4`, so the cut falls inside the number 40 and neither
    // write is valid JSON alone. The doubled newline also shows that a blank line adds nothing to
    // the output.
    stream.write(line.slice(0, 10));
    stream.write(`${line.slice(10)}\n\n`);
    expect(String(out.read())).toBe('warning: Slow database\n');
  });
});

test('a watched process ends when a process above it is killed', async () => {
  // A middle process, as npm is, runs the watcher through tsx (one more process between).
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  const middle = spawn(
    process.execPath,
    [
      '-e',
      `require('node:child_process').spawn(${JSON.stringify(tsx)}, [${JSON.stringify(
        join(ROOT, 'test', 'parentWatchChild.ts'),
      )}], { stdio: 'inherit' }); setInterval(() => {}, 60000);`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  const waiting: { text: string; resolve: () => void }[] = [];
  middle.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    // Entries stay in the list once met; resolving a promise again has no effect.
    waiting.filter((w) => output.includes(w.text)).forEach((w) => w.resolve());
  });
  // The pipe closes only once every process holding it (the watcher too) has ended.
  const closed = new Promise<void>((resolve) => middle.stdout.on('end', resolve));
  const said = (text: string) =>
    Promise.race([
      new Promise<void>((resolve) => waiting.push({ text, resolve })),
      closed.then(() => {
        // Closing counts as success when the text has already arrived, so a fast exit does not
        // fail the wait.
        if (!output.includes(text)) throw new Error(`ended without "${text}": ${output}`);
      }),
    ]);
  await said('watching');
  const watcher = Number(/watching (\d+)/.exec(output)?.[1]);
  try {
    // SIGKILL cannot be caught, so the middle process gets no chance to stop its children itself.
    middle.kill('SIGKILL');
    await said('parents gone');
    await closed;
    expect(output).toBe(`watching ${watcher}\nparents gone\n`);
  } finally {
    // Left running only when the watch failed.
    try {
      // With no signal named this sends SIGTERM, and it throws if the process no longer exists.
      process.kill(watcher);
    } catch {
      // Already gone.
    }
  }
}, 30_000);

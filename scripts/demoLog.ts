// The demo's log: the service's JSON lines turned into one short line each. Requests show only
// with LOG_LEVEL=debug (or trace); warnings and errors always, so the sign-in hint printed
// at start stays on screen.
import { Writable } from 'node:stream';

import type { LogLevel } from '../server/logging';

/** The service's level for the demo: debug or trace when asked for, else warnings and up. */
export function demoLogLevel(env: Record<string, string | undefined>): LogLevel {
  const asked = env.LOG_LEVEL;
  return asked === 'debug' || asked === 'trace' ? asked : 'warn';
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  40: 'warning',
  50: 'error',
  60: 'fatal',
};

/** One short line for one log line of the service; a line that is not JSON stays as it is. */
export function shortLogLine(line: string): string {
  let entry: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(line);
    if (typeof parsed !== 'object' || parsed === null) return line;
    entry = parsed as Record<string, unknown>;
  } catch {
    return line;
  }
  if (entry.msg === 'request' && typeof entry.method === 'string') {
    const ms = typeof entry.ms === 'number' ? ` ${entry.ms} ms` : '';
    return `${entry.method} ${String(entry.route ?? '')} ${String(entry.status ?? '')}${ms}`;
  }
  const level = typeof entry.level === 'number' ? LEVEL_NAMES[entry.level] : undefined;
  const err = entry.err as { message?: unknown } | undefined;
  const cause =
    typeof err?.message === 'string' && err.message !== entry.msg ? `: ${err.message}` : '';
  return `${level ?? 'info'}: ${String(entry.msg ?? '')}${cause}`;
}

/** A log stream for the service that writes each line short to `out`. */
export function demoLogStream(out: NodeJS.WritableStream): Writable {
  let partial = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') out.write(`${shortLogLine(line)}\n`);
      done();
    },
  });
}

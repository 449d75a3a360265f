import net from 'node:net';

import type { RunningService } from '../app';
import { startTestService } from './support';

// A connection is not held open forever: a request must arrive whole within its bound, and
// the replies Node writes itself (too slow, too large, not HTTP) carry the security headers
// and the date of every other reply.

const BOUND_MS = 300;
// The service's clock, far from the machine's: every reply's Date must follow it.
const CLOCK = new Date(Date.UTC(2026, 2, 9, 6, 30, 0));
let service: RunningService;

beforeAll(async () => {
  service = await startTestService({
    connectionLimits: { requestMs: BOUND_MS },
    now: () => CLOCK,
  });
});

afterAll(async () => {
  await service.close();
});

/** Writes `start`, then `drip` one byte at a time until the service closes the socket. */
function rawExchange(start: string, drip = ''): Promise<{ reply: string; dripped: number }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(service.port, '127.0.0.1');
    let reply = '';
    let dripped = 0;
    let timer: ReturnType<typeof setInterval> | undefined;
    socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ reply, dripped });
    });
    socket.write(start);
    if (drip !== '') {
      timer = setInterval(() => {
        if (dripped < drip.length && !socket.destroyed) socket.write(drip[dripped++]);
      }, 20);
    }
  });
}

const headersOf = (reply: string): Record<string, string> =>
  Object.fromEntries(
    reply
      .split('\r\n\r\n')[0]
      .split('\r\n')
      .slice(1)
      .map((line) => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
      }),
  );

/** The security headers of an ordinary API reply, as the service sends them. */
async function securityHeaders(): Promise<Record<string, string>> {
  const reply = await fetch(`${service.url}/api/driver/trips`);
  const wanted = Object.entries(Object.fromEntries(reply.headers.entries())).filter(
    ([name]) =>
      !['content-type', 'content-length', 'date', 'connection', 'keep-alive'].includes(name),
  );
  expect(wanted.length).toBeGreaterThan(5);
  return Object.fromEntries(wanted);
}

describe('a client that drips its request body', () => {
  it('is cut off with a 408 while bytes are still coming', async () => {
    // 400 bytes at one per 20 ms would take 8 s: far beyond the bound.
    const body = JSON.stringify({ phone: '0700000001', password: 'x'.repeat(360) });
    const { reply, dripped } = await rawExchange(
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
    );
    expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    expect(dripped).toBeLessThan(body.length);
  });
});

describe('replies written to the socket directly', () => {
  it.each([
    [
      'a request that never arrives',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10\r\n\r\n',
      408,
    ],
    [
      'headers too large',
      `GET /api/driver/trips HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['bytes that are no HTTP', 'HELLO\r\n\r\n', 400],
  ])('carry the security headers and the date: %s', async (_case, start, status) => {
    const { reply } = await rawExchange(start);
    expect(reply.split(' ')[1]).toBe(String(status));
    const headers = headersOf(reply);
    expect(headers).toMatchObject(await securityHeaders());
    expect(headers.date).toBe(CLOCK.toUTCString());
    expect(JSON.parse(reply.split('\r\n\r\n')[1])).toEqual({ message: expect.any(String) });
  });
});

describe("every reply's Date", () => {
  it.each([
    ['a reply with data', '/api/client-config'],
    ['a refusal', '/api/driver/trips'],
    ['a path that is no call', '/api/nothing-here'],
  ])('is the service clock on %s', async (_case, path) => {
    const reply = await fetch(`${service.url}${path}`);
    expect(reply.headers.get('date')).toBe(CLOCK.toUTCString());
  });
});

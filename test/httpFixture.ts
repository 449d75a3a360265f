// A small programmable HTTP server on 127.0.0.1 for the client library's
// tests: each reply is scripted (status, status text, content type, body, a
// gate the test opens before the head or the body is sent, or no reply at all)
// and every request is recorded with its method, path, query, headers and raw
// body. Gates stand in for delays, so no test waits on the clock.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';

import { listenOnLoopback } from './loopback';

export interface FixtureReply {
  status?: number;
  /** The reason phrase; "" sends none. Node's standard phrase when left out. */
  statusText?: string;
  /** The content-type header; null sends none. application/json by default. */
  contentType?: string | null;
  /** A text is sent as is; any other value as its JSON text. Nothing sends no body. */
  body?: unknown;
  /** Send the head only once this settles: a test's own gate instead of a delay. */
  headAfter?: Promise<unknown>;
  /** Send the head at once and the body only once this settles. */
  bodyAfter?: Promise<unknown>;
  /** Never answer. */
  hang?: boolean;
  /** More headers (a `date` of the reply's own, say). */
  headers?: Record<string, string>;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** The raw query text without "?", as sent. */
  query: string;
  headers: IncomingHttpHeaders;
  rawBody: string;
}

export interface HttpFixture {
  url: string;
  requests: RecordedRequest[];
  /** Replies used in turn, one per request; after them the default reply. */
  enqueue(...replies: FixtureReply[]): void;
  /** Settles once `count` requests in all have arrived (since the last reset). */
  received(count: number): Promise<void>;
  /** The reply for every request once the queue is empty. */
  setDefault(reply: FixtureReply): void;
  /**
   * A standing reply for every request to one path (the profile read that shows the service
   * is there, say): answered apart from the queue and not recorded in `requests`.
   */
  answerPath(path: string, reply: FixtureReply): void;
  reset(): void;
  close(): Promise<void>;
}

const OK_REPLY: FixtureReply = { status: 200, body: { data: [] } };

function bodyText(body: unknown): string | undefined {
  if (body === undefined) return undefined;
  return typeof body === 'string' ? body : JSON.stringify(body);
}

async function answer(res: ServerResponse, reply: FixtureReply): Promise<void> {
  if (reply.hang) return;
  if (reply.headAfter) await reply.headAfter.catch(() => undefined);
  const status = reply.status ?? 200;
  const headers: Record<string, string> = { ...reply.headers };
  const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
  if (contentType !== null) headers['content-type'] = contentType;
  if (reply.statusText !== undefined) res.writeHead(status, reply.statusText, headers);
  else res.writeHead(status, headers);
  const text = bodyText(reply.body);
  if (reply.bodyAfter) {
    res.flushHeaders();
    await reply.bodyAfter.catch(() => undefined);
  }
  if (res.destroyed) return;
  res.end(text);
}

export async function startHttpFixture(): Promise<HttpFixture> {
  const requests: RecordedRequest[] = [];
  let queue: FixtureReply[] = [];
  let fallback: FixtureReply = OK_REPLY;
  let standing = new Map<string, FixtureReply>();
  let waiters: { count: number; resolve: () => void }[] = [];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const target = req.url ?? '/';
      const mark = target.indexOf('?');
      const apart = standing.get(mark < 0 ? target : target.slice(0, mark));
      if (apart) {
        res.setHeader('Date', new Date().toUTCString());
        void answer(res, apart).catch(() => res.destroy());
        return;
      }
      requests.push({
        method: req.method ?? '',
        path: mark < 0 ? target : target.slice(0, mark),
        query: mark < 0 ? '' : target.slice(mark + 1),
        headers: req.headers,
        rawBody: Buffer.concat(chunks).toString('utf8'),
      });
      const due = waiters.filter((w) => requests.length >= w.count);
      waiters = waiters.filter((w) => requests.length < w.count);
      for (const w of due) w.resolve();
      const reply = queue.shift() ?? fallback;
      // The fixture keeps the test's clock (faked or not), as a service in step with the phone.
      res.setHeader('Date', new Date().toUTCString());
      void answer(res, reply).catch(() => res.destroy());
    });
  });
  const listening = await listenOnLoopback(server);

  return {
    url: listening.url,
    requests,
    enqueue: (...replies) => {
      queue.push(...replies);
    },
    received: (count) =>
      requests.length >= count
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.push({ count, resolve })),
    setDefault: (reply) => {
      fallback = reply;
    },
    answerPath: (path, reply) => {
      standing.set(path, reply);
    },
    reset: () => {
      standing = new Map();
      requests.length = 0;
      queue = [];
      fallback = OK_REPLY;
      waiters = [];
    },
    close: listening.close,
  };
}

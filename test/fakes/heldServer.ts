// An HTTP server on 127.0.0.1 that holds every request until the test answers
// it, so a test can act while a call waits for its reply and then let it finish.
import { createServer } from 'node:http';

import { listenOnLoopback } from '../loopback';

export interface HeldRequest {
  method: string;
  path: string;
  body: string;
  headers: Record<string, string | string[] | undefined>;
  /** Sends the reply as JSON. */
  reply(status: number, body: unknown): void;
  /** Drops the connection without a reply. */
  drop(): void;
}

export interface HeldServer {
  url: string;
  /** The next request to arrive (or the oldest one not yet taken). */
  next(): Promise<HeldRequest>;
  close(): Promise<void>;
}

export async function startHeldServer(): Promise<HeldServer> {
  const arrived: HeldRequest[] = [];
  const waiting: ((request: HeldRequest) => void)[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const held: HeldRequest = {
        method: req.method ?? '',
        path: (req.url ?? '/').split('?')[0],
        body: Buffer.concat(chunks).toString('utf8'),
        headers: req.headers,
        reply(status, body) {
          res.writeHead(status, {
            'content-type': 'application/json',
            // The test's clock (faked or not), as a service in step with the phone.
            date: new Date().toUTCString(),
          });
          res.end(JSON.stringify(body));
        },
        drop() {
          req.socket.destroy();
        },
      };
      const taker = waiting.shift();
      if (taker) taker(held);
      else arrived.push(held);
    });
  });
  const listening = await listenOnLoopback(server);
  return {
    url: listening.url,
    next: () => {
      const first = arrived.shift();
      return first ? Promise.resolve(first) : new Promise((resolve) => waiting.push(resolve));
    },
    close: listening.close,
  };
}

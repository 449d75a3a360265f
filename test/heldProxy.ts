// A pass-through HTTP proxy on 127.0.0.1 in front of a real server, which can hold the reply
// to a chosen request: the server has handled it in full, and the reply reaches the phone only
// when the test lets it (a reply that lands late), so no test waits on the clock.
import { createServer, request, type IncomingHttpHeaders } from 'node:http';

import { listenOnLoopback } from './loopback';

export interface HeldReply {
  /** Sends the held reply on; a phone that gave up meanwhile has closed its connection. */
  release(): void;
  /** Whether the phone closed its connection before the reply went. */
  readonly abandoned: boolean;
}

export interface HeldProxy {
  url: string;
  /** Holds the reply to the next request whose path starts with `path`; settles once held. */
  holdNext(path: string): Promise<HeldReply>;
  close(): Promise<void>;
}

interface Hold {
  path: string;
  resolve: (held: HeldReply) => void;
}

export async function startHeldProxy(target: string): Promise<HeldProxy> {
  const { hostname, port: targetPort } = new URL(target);
  const holds: Hold[] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    const at = holds.findIndex((hold) => path.startsWith(hold.path));
    const hold = at >= 0 ? holds.splice(at, 1)[0] : null;
    let abandoned = false;
    res.on('close', () => {
      if (!res.writableEnded) abandoned = true;
    });
    const upstream = request(
      {
        host: hostname,
        port: Number(targetPort),
        method: req.method,
        path,
        headers: { ...req.headers, host: `${hostname}:${targetPort}` } as IncomingHttpHeaders,
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          const send = () => {
            if (res.destroyed) return;
            res.writeHead(reply.statusCode ?? 502, reply.headers);
            res.end(Buffer.concat(chunks));
          };
          if (!hold) return send();
          hold.resolve({
            release: send,
            get abandoned() {
              return abandoned || res.destroyed;
            },
          });
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  const listening = await listenOnLoopback(server);
  return {
    url: listening.url,
    holdNext: (path) => new Promise((resolve) => holds.push({ path, resolve })),
    close: listening.close,
  };
}

// Real HTTP for screen tests: jest-expo's fetch never reaches a socket, so the client library's
// requests go through Node's own HTTP client here, to a real server on 127.0.0.1. Covers what
// the library uses: method, headers, a text body, an abort signal, the status, the headers
// and the text of the reply.
import { request } from 'node:http';

interface Init {
  method?: string;
  headers?: { forEach?: (fn: (value: string, name: string) => void) => void } & Record<
    string,
    unknown
  >;
  body?: string;
  signal?: AbortSignal;
}

function headerRecord(headers: Init['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (typeof headers.forEach === 'function') headers.forEach((value, name) => (out[name] = value));
  else for (const [name, value] of Object.entries(headers)) out[name] = String(value);
  return out;
}

export function nodeFetch(url: string, init: Init = {}): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: headerRecord(init.headers) });
    const abort = () => {
      req.destroy();
      reject(new Error('aborted'));
    };
    if (init.signal?.aborted) return abort();
    init.signal?.addEventListener('abort', abort);
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        init.signal?.removeEventListener('abort', abort);
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          ok: (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300,
          headers: { get: (name: string) => res.headers[name.toLowerCase()]?.toString() ?? null },
          body: null,
          text: async () => text,
          json: async () => JSON.parse(text) as unknown,
        });
      });
    });
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';

// Fault injection for tests and demos: chosen paths (prefix match) answer slowly, never,
// by dropping the connection, with an HTML error page, or are handled in full and then
// lose their reply (the device cannot tell a stored tap from a lost one), for a share of requests.

export type FaultMode = 'delay' | 'hang' | 'drop' | 'html' | 'lost-reply';

export interface FaultRule {
  path: string;
  mode: FaultMode;
  /** Share of matching requests affected, 0..1; all of them when missing. */
  share?: number;
  /** Wait before answering, for "delay". */
  delayMs?: number;
}

const MODES: readonly FaultMode[] = ['delay', 'hang', 'drop', 'html', 'lost-reply'];

/** Reads the FAULTS setting: a JSON list of rules. Throws with a readable message when malformed. */
export function parseFaults(text: string | undefined): FaultRule[] {
  if (!text || text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('FAULTS must be a JSON list of rules.');
  }
  if (!Array.isArray(parsed)) throw new Error('FAULTS must be a JSON list of rules.');
  return parsed.map((entry, index) => {
    const rule = (entry ?? {}) as Record<string, unknown>;
    const { path, mode, share, delayMs } = rule;
    if (typeof path !== 'string' || !path.startsWith('/'))
      throw new Error(`FAULTS rule ${index}: "path" must start with "/".`);
    if (typeof mode !== 'string' || !(MODES as readonly string[]).includes(mode)) {
      throw new Error(`FAULTS rule ${index}: "mode" must be one of ${MODES.join(', ')}.`);
    }
    if (share !== undefined && (typeof share !== 'number' || share < 0 || share > 1)) {
      throw new Error(`FAULTS rule ${index}: "share" must be a number from 0 to 1.`);
    }
    if (
      delayMs !== undefined &&
      (typeof delayMs !== 'number' || delayMs < 0 || delayMs > 600_000)
    ) {
      throw new Error(`FAULTS rule ${index}: "delayMs" must be a number of milliseconds.`);
    }
    return {
      path,
      mode: mode as FaultMode,
      share: share as number | undefined,
      delayMs: delayMs as number | undefined,
    };
  });
}

const HTML_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server met an unexpected condition.</p></body></html>';

/** Told of every injected fault once it has taken effect, so a test can wait for it. */
export type FaultObserver = (mode: FaultMode, path: string) => void;

declare module 'fastify' {
  interface FastifyRequest {
    lostReply: boolean;
  }
}

export function registerFaults(
  app: FastifyInstance,
  rules: readonly FaultRule[],
  observe: FaultObserver = () => undefined,
  random: () => number = Math.random,
): void {
  if (rules.length === 0) return;
  app.decorateRequest('lostReply', false);
  // A faulted request may never reach the request log line, so it gets its own.
  const injected = (request: FastifyRequest, mode: FaultMode, path: string) => {
    request.log.info({ method: request.method, route: path, fault: mode }, 'fault injected');
    observe(mode, path);
  };
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    const rule = rules.find((candidate) => path.startsWith(candidate.path));
    if (!rule || random() >= (rule.share ?? 1)) return;
    switch (rule.mode) {
      case 'delay':
        await new Promise((resolveDelay) => setTimeout(resolveDelay, rule.delayMs ?? 1000));
        injected(request, rule.mode, path);
        return;
      case 'hang':
        // Never answered; closing the service closes the connection.
        reply.hijack();
        injected(request, rule.mode, path);
        return;
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        injected(request, rule.mode, path);
        return;
      case 'html':
        injected(request, rule.mode, path);
        return reply.code(500).type('text/html; charset=utf-8').send(HTML_ERROR_PAGE);
      case 'lost-reply':
        request.lostReply = true;
        return;
    }
  });
  // The handler has run and committed; only the reply goes missing.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.lostReply) return payload;
    reply.hijack();
    request.raw.socket.destroy();
    injected(request, 'lost-reply', request.url.split('?')[0]);
    return payload;
  });
}

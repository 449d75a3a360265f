import { existsSync, lstatSync, realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, relative, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Serves the web build: its files as they are, and index.html for every other
// non-API GET path (the app routes itself). Paths never leave the web root, never pass
// through a symbolic link and never name a dotfile or dot folder.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file inside root that a URL path names, or null when it names none or leaves root. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const target = resolve(base, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  if (target !== base && !target.startsWith(base + sep)) return null;
  return target;
}

/** Whether any segment of the URL path starts with a dot (".env", ".git/config", ...). */
export function namesDotEntry(urlPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return true;
  }
  return decoded.split(/[/\\]/).some((segment) => segment.startsWith('.'));
}

/**
 * What sits at the path: a regular file reached from the (real) root without any symbolic
 * link on the way, something reached through a link (or a link itself), or nothing usable.
 */
function entryAt(realRoot: string, root: string, path: string): 'file' | 'link' | 'none' {
  try {
    if (lstatSync(path).isSymbolicLink()) return 'link';
    const real = realpathSync(path);
    if (real !== resolve(realRoot, relative(root, path))) return 'link';
    return lstatSync(real).isFile() ? 'file' : 'none';
  } catch {
    return 'none';
  }
}

function createWebHandler(webRoot: string | undefined, webHeaders: (reply: FastifyReply) => void) {
  const root = webRoot ? resolve(webRoot) : undefined;
  const index = root ? resolve(root, 'index.html') : '';
  if (root && !existsSync(index)) {
    throw new Error('The web root has no index.html.');
  }
  const realRoot = root ? realpathSync(root) : '';
  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const path = request.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    if (isApi || !root || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ message: 'Not found.' });
    }
    if (namesDotEntry(path)) return reply.code(404).send({ message: 'Not found.' });
    const target = resolveInside(root, path);
    const entry = target ? entryAt(realRoot, root, target) : 'none';
    if (entry === 'link') return reply.code(404).send({ message: 'Not found.' });
    const file = target && entry === 'file' ? target : index;
    let content: Buffer;
    try {
      content = await readFile(file);
    } catch {
      // The build is being replaced under us (a rebuild is under way).
      return reply
        .code(503)
        .send({ message: 'The web app is being rebuilt. Try again in a moment.' });
    }
    reply.header('Cache-Control', file === index ? 'no-cache' : 'public, max-age=3600');
    webHeaders(reply);
    return reply
      .type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .send(content);
  };
}

export function registerWebRoot(
  app: FastifyInstance,
  webRoot: string | undefined,
  webHeaders: (reply: FastifyReply) => void,
): void {
  app.setNotFoundHandler(createWebHandler(webRoot, webHeaders));
}

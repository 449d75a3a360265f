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

/**
 * The catch-all's own 404: with an `error` member, the form of no refusal of a call, so a
 * phone whose base lacks its "/api" never takes it for the service refusing its work.
 */
const NOT_FOUND = { error: 'not_found', message: 'Not found.' } as const;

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
      return reply.code(404).send(NOT_FOUND);
    }
    if (namesDotEntry(path)) return reply.code(404).send(NOT_FOUND);
    const target = resolveInside(root, path);
    const entry = target ? entryAt(realRoot, root, target) : 'none';
    if (entry === 'link') return reply.code(404).send(NOT_FOUND);
    const file = target && entry === 'file' ? target : index;
    let content: Buffer;
    try {
      content = await readFile(file);
    } catch {
      // The build is being replaced under us (a rebuild is under way).
      return reply
        .code(503)
        .send({
          error: 'rebuilding',
          message: 'The web app is being rebuilt. Try again in a moment.',
        });
    }
    reply.header('Cache-Control', file === index ? 'no-cache' : 'public, max-age=3600');
    webHeaders(reply);
    return reply
      .type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .send(content);
  };
}

// The stand-in's own privacy policy, at the address the app opens by default ("/privacy"
// beside "/api"): a release names the real one with EXPO_PUBLIC_PRIVACY_POLICY_URL.
const PRIVACY_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>QUILMOR privacy policy (demo)</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5">
<h1>QUILMOR privacy policy</h1>
<p>This is the demo service's page; a release of the app links to the operator's own policy.</p>
<h2>What the app collects</h2>
<p>The signed-in driver's mobile number and the service's token, kept on the phone. While a run is
open, the phone's location, also when the app is closed or not in use; sharing stops when the run
ends. Attendance taps, absences with their reason, home points and alerts of the run.</p>
<h2>What for and with whom</h2>
<p>The location is sent to the school's Vantoro service, so the parents of the students on the run
can follow the bus and get arrival times. The map card loads map tiles from Mapbox, which learns
the area shown. Nothing is sold or used for advertising.</p>
<h2>How long</h2>
<p>Taps wait on the phone until the service holds them; sign-out removes the token and the
cached rosters. The service keeps run records as the school decides.</p>
</body></html>
`;

export function registerWebRoot(
  app: FastifyInstance,
  webRoot: string | undefined,
  webHeaders: (reply: FastifyReply) => void,
): void {
  app.get('/privacy', async (_request, reply) => {
    webHeaders(reply);
    return reply.header('Cache-Control', 'no-cache').type(TYPES['.html']).send(PRIVACY_PAGE);
  });
  app.setNotFoundHandler(createWebHandler(webRoot, webHeaders));
}

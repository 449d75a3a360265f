/*
 * Starts a real service over a throwaway web build and checks over HTTP which body, type and
 * security headers come back for files, app routes, API paths and attempts to climb out of the
 * root. The beforeAll hook builds the folder tree and starts the service that the tests share;
 * they send plain requests to it and leave the files alone, so their order does not matter. The
 * first group compares bodies and types, the second the headers of API replies against those of
 * the web root.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RunningService } from '../app';
import { startTestService } from './support';

// Serving the web build: files as they are, index.html for app routes, nothing outside the root.

let root: string;
let service: RunningService;

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), 'quilmor-web-'));
  // The root sits one level below the temporary folder, which leaves room for a neighbour file
  // that a climbing path could reach.
  root = join(base, 'dist');
  mkdirSync(join(root, '_expo', 'static'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  writeFileSync(join(root, '_expo', 'static', 'app.js'), 'window.quilmorTest = 1;');
  // A file next to the root that must never be served.
  writeFileSync(join(base, 'secret.txt'), 'secret');
  service = await startTestService({ webRoot: root, seed: false });
});

afterAll(async () => {
  await service.close();
  // The parent of the root is the temporary folder itself, so the neighbour file goes too.
  rmSync(join(root, '..'), { recursive: true, force: true });
});

const get = async (path: string) => {
  const reply = await fetch(`${service.url}${path}`);
  return {
    status: reply.status,
    type: reply.headers.get('content-type') ?? '',
    text: await reply.text(),
  };
};

describe('the web root', () => {
  it('serves the privacy policy page the app opens by default', async () => {
    const page = await get('/privacy');
    expect(page).toMatchObject({ status: 200, type: expect.stringContaining('text/html') });
    expect(page.text).toContain('QUILMOR privacy policy');
    expect(page.text).toMatch(/when the app is closed or not in use/);
  });

  it('serves its files with their types', async () => {
    expect(await get('/_expo/static/app.js')).toMatchObject({
      status: 200,
      type: expect.stringContaining('javascript'),
      text: 'window.quilmorTest = 1;',
    });
  });

  it.each(['/', '/login', '/run/42', '/(tabs)/trips'])(
    'answers index.html for the app route %s',
    async (path) => {
      // None of these paths names a file in the root; the id="root" marker shows that the body is
      // the index.html written above.
      expect(await get(path)).toMatchObject({
        status: 200,
        type: expect.stringContaining('text/html'),
        text: expect.stringContaining('id="root"'),
      });
    },
  );

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/%2e%2e/%2e%2e/secret.txt',
  ])('never serves a file outside the root for %s', async (path) => {
    // The status is left open, and a reply that merely echoed the requested path would fail here
    // as well.
    expect((await get(path)).text).not.toContain('secret');
  });

  it('answers unknown API paths with JSON, not the app', async () => {
    expect(await get('/api/unknown')).toMatchObject({
      status: 404,
      type: expect.stringContaining('application/json'),
    });
  });
});

describe('security headers', () => {
  const headersOf = async (path: string, init?: RequestInit) => {
    const reply = await fetch(`${service.url}${path}`, init);
    // Reading the body to its end frees the connection for the next fetch.
    await reply.arrayBuffer();
    return reply.headers;
  };

  // API replies, successes and refusals alike, can never be run as a page.
  it.each<[string, string, RequestInit]>([
    ['the client configuration', '/api/client-config', {}],
    ['an unknown API path', '/api/nowhere/0700000001', {}],
    ['a refused token', '/api/driver/trips', {}],
    [
      'a body that is not JSON',
      '/api/login',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' },
    ],
  ])('%s answers with no policy to run anything', async (_case, path, init) => {
    const headers = await headersOf(path, init);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    // The whole string is compared, so the order and spacing of the directives count.
    expect(headers.get('content-security-policy')).toBe(
      "default-src 'none';frame-ancestors 'none'",
    );
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
  });

  it.each(['/', '/run/42', '/_expo/static/app.js'])(
    'the web root serves %s with a policy of its own files',
    async (path) => {
      const headers = await headersOf(path);
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      const policy = headers.get('content-security-policy') ?? '';
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain("object-src 'none'");
      // The service speaks plain HTTP here, and that directive would make a browser ask for the
      // scripts over HTTPS.
      expect(policy).not.toContain('upgrade-insecure-requests');
      expect(headers.get('x-frame-options')).toBe('SAMEORIGIN');
    },
  );
});

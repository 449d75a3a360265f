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
    expect((await get(path)).text).not.toContain('secret');
  });

  it('answers unknown API paths with JSON, not the app', async () => {
    expect(await get('/api/unknown')).toMatchObject({
      status: 404,
      type: expect.stringContaining('application/json'),
    });
  });
});

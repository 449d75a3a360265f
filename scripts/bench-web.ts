// Web figures of the app shell: the size of the JavaScript bundle in dist/
// (raw and gzip) and the time from navigation to the sign-in form in headless
// Chromium, as the median of several cold loads from the local service.
// Run: npx tsx scripts/bench-web.ts   (LOADS=n sets the number of loads)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { findChromium, INSTALL_HINT, launchChromium } from '../e2e/browser';
import { startService } from '../server/app';

import { ensureWebBuild } from './webBuild';

const LOADS = Math.max(1, Number(process.env.LOADS) || 7);

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const dist = await ensureWebBuild();
  const files = jsFiles(join(dist, '_expo'));
  const raw = files.reduce((sum, file) => sum + statSync(file).size, 0);
  const gzip = files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length,
    0,
  );
  console.log(`web bundle: ${files.length} JavaScript file(s), ${kib(raw)} raw, ${kib(gzip)} gzip`);

  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`time to sign-in form: skipped, no Chromium found (${INSTALL_HINT})`);
    return;
  }

  const service = await startService({ port: 0, databasePath: ':memory:', webRoot: dist });
  const browser = await launchChromium(executablePath);
  const times: number[] = [];
  try {
    for (let i = 0; i < LOADS; i += 1) {
      // A fresh context each time: no cache, no storage, no service worker.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${service.url}/`, { waitUntil: 'commit' });
      // Read in the page, at the first frame that shows the form, from navigation start.
      const shown = await page.waitForFunction(
        () =>
          document.querySelector('[role="button"][aria-label="Sign in"]')
            ? performance.now()
            : false,
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      times.push(Number(await shown.jsonValue()));
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
  const shown = times.map((t) => t.toFixed(0)).join(', ');
  console.log(
    `time to sign-in form: median ${median(times).toFixed(0)} ms over ${LOADS} cold loads (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; ${shown})`,
  );
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : String(failure));
  process.exit(1);
});

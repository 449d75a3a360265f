// What one "Pick up" tap costs on the run screen in the web build, on one run grown to 12, 80
// and 300 students, with the browser's CPU slowed 4× (a stand-in for a low-end phone): the
// time from the finger down to the next frame after the row changed (median of several taps),
// the layouts the page did per tap and how many of them scripts forced, and where the time
// of the taps went (the browser's trace, by kind of work); the rows the list keeps mounted;
// the main thread's work in a 16 s idle window (one roster poll, two position pushes); and,
// unslowed, the heap a tap leaves behind: 200 taps (after 40 that warm up) against the same
// time idle. Printed side by side with the ratios against 12 students.
// Run: npx tsx scripts/bench-taps.ts   (TAPS=n taps per run and round, up to 11; ROUNDS=n;
// RATE=n CPU slow-down; HEAP_TAPS=n taps of the heap run, 0 leaves it out; BENCH_WEB_ROOT=dir
// measures a web build made earlier, to compare, instead of this tree's)
import { findChromium, INSTALL_HINT, launchChromium } from '../e2e/browser';
import { growTrip } from '../e2e/growTrip';
import { DEFAULT_DEMO_PASSWORD, startService } from '../server/app';

import { median } from './median';
import { ensureWebBuild } from './webBuild';

import type { CDPSession, Page } from 'playwright-core';

// The short run has 12 students to pick up; each round opens the runs afresh.
const TAPS = Math.min(11, Math.max(3, Number(process.env.TAPS) || 9));
const ROUNDS = Math.max(1, Number(process.env.ROUNDS) || 3);
const RATE = Math.max(1, Number(process.env.RATE) || 4);
const HEAP_TAPS = Math.max(0, Number(process.env.HEAP_TAPS ?? 200) || 0);
// The same run each time, so only its size differs: the demo gives it 12 students.
const TRIP = 'Karen Morning Route';
const SIZES = [12, 80, 300];
/** Goals against 12 students: a tap, by size; the idle window and rows mounted at 300. */
const TAP_GOAL: Record<number, number> = { 80: 1.1, 300: 1.25 };
const IDLE_GOAL = 1.3;
const ROWS_GOAL = 60;
const HEAP_GOAL_KB = 10;
const IDLE_MS = 16_000;
const HEAP_WARM_UP = 40;

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  tid: number;
  pid: number;
  args?: { beginData?: { stackTrace?: unknown[] } };
}

interface RunFigures {
  tapsMs: number[];
  /** The most student rows in the page: after opening, and after the taps. */
  rowsMounted: number;
  /** Main-thread milliseconds of the idle window. */
  idleMs: number;
  /** Heap per tap (bytes), against the same time idle; null where the run has too few rows. */
  heapPerTap: number | null;
  heapLine: string;
  layoutsPerTap: number;
  forcedLayoutsPerTap: number;
  /** Milliseconds of the renderer's main thread per tap, by kind of work. */
  work: Record<string, number>;
}

// Rows in the page: each draws its status badge.
const ROWS_MOUNTED = `document.querySelectorAll('[data-testid^="student-status-"]').length`;

async function openRun(page: Page, url: string, trip: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByLabel('Mobile number').fill('0700000001');
  await page.getByLabel('Password').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByText('Hello, Peter', { exact: true }).waitFor();
  await page
    .getByText(trip, { exact: true })
    .locator('xpath=ancestor::div[.//*[@role="button"]][1]')
    .getByRole('button', { name: 'Start run' })
    .click();
  await page.getByRole('heading', { name: trip }).waitFor();
}

// In the page: the time from the pointer going down on the button to the frame after the
// button left the page (its row changed), read on the page's own clock.
const ARM_TAP = `(label) => new Promise((resolve) => {
  const button = document.querySelector('[role="button"][aria-label="' + label + '"]');
  let down = 0;
  addEventListener('pointerdown', (e) => { down = e.timeStamp; }, { once: true, capture: true });
  const seen = new MutationObserver(() => {
    if (button.isConnected) return;
    seen.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - down);
      channel.port2.postMessage(0);
    });
  });
  seen.observe(document.body, { childList: true, subtree: true });
  window.__tapArmed = true;
})`;

// In the page: resolves once the page has had a moment with nothing to do, after two frames.
const SETTLED = `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() =>
  requestIdleCallback(() => resolve(), { timeout: 5000 }))))`;

const KINDS: Record<string, string> = {
  Layout: 'layout',
  UpdateLayoutTree: 'style',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  FunctionCall: 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  'v8.callFunction': 'script',
  ParseHTML: 'other',
};

/** Self time of the main thread's events, by kind. */
function workByKind(
  events: TraceEvent[],
  mainTid: number,
  mainPid: number,
): Record<string, number> {
  const main = events
    .filter((e) => e.ph === 'X' && e.tid === mainTid && e.pid === mainPid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals: Record<string, number> = {};
  // Each event's self time goes to the innermost kind that names it.
  const stack: { end: number; kind: string | undefined }[] = [];
  let last = 0;
  const credit = (until: number) => {
    const top = [...stack].reverse().find((s) => s.kind);
    if (top && until > last)
      totals[top.kind as string] = (totals[top.kind as string] ?? 0) + (until - last);
    last = until;
  };
  for (const event of main) {
    while (stack.length && stack[stack.length - 1].end <= event.ts) {
      credit(stack[stack.length - 1].end);
      stack.pop();
    }
    credit(event.ts);
    stack.push({ end: event.ts + (event.dur ?? 0), kind: KINDS[event.name] });
  }
  while (stack.length) {
    credit(stack[stack.length - 1].end);
    stack.pop();
  }
  for (const key of Object.keys(totals)) totals[key] /= 1000;
  return totals;
}

async function traced(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (message) => {
    events.push(...(message.value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack,v8',
    transferMode: 'ReportEvents',
  });
  await work();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** A hung tap stops the bench with a reason instead of holding it for ever. */
function withinLimit<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Waited 30 s for ${what}.`)), 30_000);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

type TapFigures = Pick<RunFigures, 'tapsMs' | 'layoutsPerTap' | 'forcedLayoutsPerTap' | 'work'>;

/** The renderer's main thread of a trace: of the renderers' main threads, the busiest. */
function mainThread(events: TraceEvent[]): { tid: number; pid: number } {
  const mains = events
    .filter(
      (e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain',
    )
    .map((e) => ({
      pid: e.pid,
      tid: e.tid,
      busy: events
        .filter((x) => x.pid === e.pid && x.tid === e.tid && x.ph === 'X')
        .reduce((sum, x) => sum + (x.dur ?? 0), 0),
    }))
    .sort((a, b) => b.busy - a.busy);
  return { tid: mains[0]?.tid ?? 0, pid: mains[0]?.pid ?? 0 };
}

/** The main thread's work while the run lies open and untouched for the idle window. */
async function measureIdle(page: Page, cdp: CDPSession): Promise<number> {
  const events = await traced(cdp, () => page.waitForTimeout(IDLE_MS));
  const main = mainThread(events);
  const work = workByKind(events, main.tid, main.pid);
  return Object.values(work).reduce((sum, ms) => sum + ms, 0);
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** Pick-ups down the list, each waited for until its row changed and the reload landed. */
async function pickUps(page: Page, taps: number): Promise<void> {
  for (let i = 0; i < taps; i += 1) {
    const button = page.getByRole('button', { name: /^Pick up / }).first();
    const label = (await button.getAttribute('aria-label')) as string;
    const reload = page.waitForResponse((r) => /\/students$/.test(new URL(r.url()).pathname));
    await button.click();
    await withinLimit(
      page.getByRole('button', { name: label, exact: true }).waitFor({ state: 'detached' }),
      `the row of "${label}" to change`,
    );
    await reload;
  }
}

/** Unslowed: `taps` pick-ups down the list, then as long idle; the heap after each. The first
 * taps only warm up: the script engine compiles what a tap runs, and the window of rows the
 * list keeps moves away from the first rows, which it keeps as well. */
async function measureHeap(
  page: Page,
  cdp: CDPSession,
  taps: number,
): Promise<{ perTap: number; line: string }> {
  await cdp.send('Performance.enable');
  await pickUps(page, HEAP_WARM_UP);
  await page.evaluate(SETTLED);
  const before = await usedHeap(cdp);
  const started = Date.now();
  await pickUps(page, taps);
  const spent = Date.now() - started;
  await page.evaluate(SETTLED);
  const afterTaps = await usedHeap(cdp);
  await page.waitForTimeout(spent);
  const afterIdle = await usedHeap(cdp);
  const idleGrowth = afterIdle - afterTaps;
  const perTap = (afterTaps - before - idleGrowth) / taps;
  const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
  return {
    perTap,
    line: `heap ${mb(before)} MB, after ${taps} taps ${mb(afterTaps)} MB, after as long idle ${mb(afterIdle)} MB (${(spent / 1000).toFixed(0)} s each)`,
  };
}

async function measureRun(page: Page, cdp: CDPSession): Promise<TapFigures> {
  const tapsMs: number[] = [];
  const events = await traced(cdp, async () => {
    for (let i = 0; i < TAPS; i += 1) {
      // A row further down the list each time; rows before it are already picked up.
      const buttons = page.getByRole('button', { name: /^Pick up / });
      const count = await buttons.count();
      const label = (await buttons
        .nth(Math.min(count - 1, Math.floor((count - 1) * (i / TAPS))))
        .getAttribute('aria-label')) as string;
      const target = page.getByRole('button', { name: label, exact: true });
      // The list may draw the row anew while it scrolls there (rows far from the screen are
      // left out and come back): find it again then.
      await target.scrollIntoViewIfNeeded().catch(async () => {
        await page.evaluate(SETTLED);
        await target.scrollIntoViewIfNeeded();
      });
      // The list draws the rows that scrolling brought near in batches: let it finish, so the
      // tap is timed alone.
      await page.evaluate(SETTLED);
      const reload = page.waitForResponse((r) => /\/students$/.test(new URL(r.url()).pathname));
      const measured = page.evaluate(`(${ARM_TAP})(${JSON.stringify(label)})`);
      await page.waitForFunction('window.__tapArmed === true');
      await page.evaluate('window.__tapArmed = false');
      await target.click();
      tapsMs.push(Number(await withinLimit(measured, `the row of "${label}" to change`)));
      // The reload that follows a sent tap redraws the list once more: let it land.
      await reload;
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))');
    }
  });
  const { tid: mainTid, pid: mainPid } = mainThread(events);
  const layouts = events.filter(
    (e) => e.name === 'Layout' && e.tid === mainTid && e.pid === mainPid && e.ph === 'X',
  );
  // A layout with a script's stack was forced by it; the driving tool's own checks before a
  // click come from no address and are left out.
  const forced = layouts.filter((e) =>
    (e.args?.beginData?.stackTrace ?? []).some((frame) =>
      String((frame as { url?: string }).url ?? '').includes('/_expo/'),
    ),
  );
  const work = workByKind(events, mainTid, mainPid);
  for (const key of Object.keys(work)) work[key] /= TAPS;
  return {
    tapsMs,
    layoutsPerTap: layouts.length / TAPS,
    forcedLayoutsPerTap: forced.length / TAPS,
    work,
  };
}

function describe(size: number, f: RunFigures): string {
  const work = Object.entries(f.work)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, ms]) => `${kind} ${ms.toFixed(1)}`)
    .join(', ');
  return [
    `  ${size} students: median ${median(f.tapsMs).toFixed(0)} ms over ${f.tapsMs.length} taps (min ${Math.min(...f.tapsMs).toFixed(0)}, max ${Math.max(...f.tapsMs).toFixed(0)})`,
    `    layouts per tap ${f.layoutsPerTap.toFixed(1)}, forced by scripts ${f.forcedLayoutsPerTap.toFixed(1)}; main-thread ms per tap: ${work}`,
    `    rows mounted at most ${f.rowsMounted}; idle window ${f.idleMs.toFixed(0)} ms of main-thread work`,
    ...(f.heapPerTap === null
      ? []
      : [`    ${f.heapLine}: ${(f.heapPerTap / 1024).toFixed(1)} KB kept per tap`]),
  ].join('\n');
}

/** One round: the sizes in the given order, each behind a fresh service with its own page. */
async function round(
  webRoot: string,
  executablePath: string,
  order: number[],
): Promise<Map<number, RunFigures>> {
  const browser = await launchChromium(executablePath);
  const results = new Map<number, RunFigures>();
  try {
    for (const size of order) {
      const service = await startService({
        port: 0,
        databasePath: ':memory:',
        webRoot,
        logLevel: 'silent',
      });
      try {
        growTrip(service, TRIP, size);
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          permissions: ['geolocation'],
          geolocation: { latitude: -1.265, longitude: 36.805, accuracy: 10 },
        });
        const page = await context.newPage();
        await openRun(page, service.url, TRIP);
        await page
          .getByRole('button', { name: /^Pick up / })
          .first()
          .waitFor();
        // What the list mounts on its own once it has drawn its batches.
        await page.waitForTimeout(3000);
        await page.evaluate(SETTLED);
        let rowsMounted = Number(await page.evaluate(ROWS_MOUNTED));
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
        const taps = await measureRun(page, cdp);
        rowsMounted = Math.max(rowsMounted, Number(await page.evaluate(ROWS_MOUNTED)));
        const idleMs = await measureIdle(page, cdp);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const heapTaps = Math.min(HEAP_TAPS, size - TAPS - HEAP_WARM_UP - 5);
        const heap = heapTaps >= 50 ? await measureHeap(page, cdp, heapTaps) : null;
        results.set(size, {
          ...taps,
          rowsMounted,
          idleMs,
          heapPerTap: heap?.perTap ?? null,
          heapLine: heap?.line ?? '',
        });
        await context.close();
      } finally {
        await service.close();
      }
    }
  } finally {
    await browser.close();
  }
  return results;
}

/** The rounds' figures as one: every tap, and the per-tap counts and work averaged. */
function merged(rounds: RunFigures[]): RunFigures {
  const mean = (pick: (f: RunFigures) => number) =>
    rounds.reduce((sum, f) => sum + pick(f), 0) / rounds.length;
  const work: Record<string, number> = {};
  for (const f of rounds) {
    for (const [kind, ms] of Object.entries(f.work)) {
      work[kind] = (work[kind] ?? 0) + ms / rounds.length;
    }
  }
  const heaps = rounds.filter((f) => f.heapPerTap !== null);
  return {
    tapsMs: rounds.flatMap((f) => f.tapsMs),
    layoutsPerTap: mean((f) => f.layoutsPerTap),
    forcedLayoutsPerTap: mean((f) => f.forcedLayoutsPerTap),
    work,
    rowsMounted: Math.max(...rounds.map((f) => f.rowsMounted)),
    idleMs: median(rounds.map((f) => f.idleMs)),
    heapPerTap: heaps.length ? median(heaps.map((f) => f.heapPerTap as number)) : null,
    heapLine: heaps.map((f) => f.heapLine).join('; '),
  };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`run screen taps: skipped, no Chromium found (${INSTALL_HINT})`);
    return;
  }
  const webRoot = process.env.BENCH_WEB_ROOT || (await ensureWebBuild());
  const bySize = new Map<number, RunFigures[]>();
  // The sizes take turns going first and last, so a busy moment of the machine, or the page
  // warming up, falls on each of them.
  for (let i = 0; i < ROUNDS; i += 1) {
    const order = i % 2 === 0 ? SIZES : [...SIZES].reverse();
    for (const [size, figures] of await round(webRoot, executablePath, order)) {
      bySize.set(size, [...(bySize.get(size) ?? []), figures]);
    }
  }
  const figures = new Map(SIZES.map((size) => [size, merged(bySize.get(size) ?? [])]));
  const [smallest] = SIZES;
  const short = figures.get(smallest) as RunFigures;
  const met = (ok: boolean) => (ok ? 'met' : 'not met');
  console.log(
    `run screen, one "Pick up" tap to the changed row, CPU slowed ${RATE}×, ${ROUNDS} rounds:`,
  );
  for (const size of SIZES) console.log(describe(size, figures.get(size) as RunFigures));
  for (const size of SIZES.slice(1)) {
    const f = figures.get(size) as RunFigures;
    const tap = median(f.tapsMs) / median(short.tapsMs);
    const idle = f.idleMs / short.idleMs;
    const goal = TAP_GOAL[size];
    console.log(
      `  ${size} / ${smallest} students: tap ${tap.toFixed(2)}×${goal ? ` (goal at most ${goal}×: ${met(tap <= goal)})` : ''}, idle window ${idle.toFixed(2)}×${size === 300 ? ` (goal at most ${IDLE_GOAL}×: ${met(idle <= IDLE_GOAL)})` : ''}`,
    );
  }
  const largest = figures.get(SIZES[SIZES.length - 1]) as RunFigures;
  console.log(
    `  rows mounted at ${SIZES[SIZES.length - 1]}: ${largest.rowsMounted} (goal at most ${ROWS_GOAL}: ${met(largest.rowsMounted <= ROWS_GOAL)})`,
  );
  for (const size of SIZES) {
    const perTap = figures.get(size)?.heapPerTap;
    if (perTap === null || perTap === undefined) continue;
    console.log(
      `  heap kept per tap at ${size}: ${(perTap / 1024).toFixed(1)} KB (goal under ${HEAP_GOAL_KB} KB: ${met(perTap / 1024 < HEAP_GOAL_KB)})`,
    );
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : String(failure));
  process.exit(1);
});

// Accessibility check for the browser tests: axe-core, injected from node_modules,
// run on the whole page with the WCAG 2.2 AA rule set.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

let axeSource: string | null = null;

function loadAxe(): string {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The violations of the WCAG 2.2 AA rules on the page as it is drawn now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ content: loadAxe() });
  // Sent as source text: a function passed here would be compiled by the test transform,
  // whose helpers do not exist in the page.
  return page.evaluate(`
    window.axe
      .run(document, {
        runOnly: { type: 'tag', values: ${JSON.stringify(WCAG_TAGS)} },
        resultTypes: ['violations'],
      })
      .then((result) =>
        result.violations.map((v) => ({
          id: v.id,
          impact: v.impact ?? null,
          help: v.help,
          targets: v.nodes.map((n) => n.target.map(String).join(' ')),
        })),
      )
  `) as Promise<AxeViolation[]>;
}

/** Fails with a readable list when any WCAG 2.2 AA rule is broken; `label` names the screen. */
export async function expectNoAxeViolations(page: Page, label: string): Promise<void> {
  const violations = await axeViolations(page);
  if (violations.length === 0) return;
  const lines = violations.map(
    (v) => `- ${v.id} (${v.impact ?? 'unknown'}): ${v.help}\n    ${v.targets.join('\n    ')}`,
  );
  throw new Error(`Accessibility violations on ${label}:\n${lines.join('\n')}`);
}

// Accessibility check for the browser tests: axe-core, injected from node_modules,
// run on the whole page with the WCAG 2.2 AA rule set. Everything sent to the page is
// source text: a function passed to it would be compiled by the test transform into code
// that needs helpers the page does not have.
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
  const injected = await page.evaluate(`'axe' in window`);
  if (!injected) await page.addScriptTag({ content: loadAxe() });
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

/** A finding left out of the check: one rule, on the elements whose selector holds `target`. */
export interface AxeException {
  rule: string;
  target: string;
}

/** Fails with a readable list when any WCAG 2.2 AA rule is broken; `label` names the screen. */
export async function expectNoAxeViolations(
  page: Page,
  label: string,
  exceptions: AxeException[] = [],
): Promise<void> {
  const excepted = (rule: string, target: string) =>
    exceptions.some((e) => e.rule === rule && target.includes(e.target));
  const violations = (await axeViolations(page))
    .map((v) => ({ ...v, targets: v.targets.filter((t) => !excepted(v.id, t)) }))
    .filter((v) => v.targets.length > 0);
  if (violations.length === 0) return;
  const lines = violations.map(
    (v) => `- ${v.id} (${v.impact ?? 'unknown'}): ${v.help}\n    ${v.targets.join('\n    ')}`,
  );
  throw new Error(`Accessibility violations on ${label}:\n${lines.join('\n')}`);
}

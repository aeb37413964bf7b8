// The accessibility check of every screen the browser tests reach: axe-core, WCAG 2.1 A and AA.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

// Evaluated, not added as a script tag, so that the page's Content-Security-Policy has no say.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

// A source string, so that the test's own compilation cannot rewrite what runs in the page.
const RUN_AXE = `(async () => {
  const result = await window.axe.run(document, {
    runOnly: { type: 'tag', values: ${JSON.stringify(TAGS)} },
    resultTypes: ['violations'],
  });
  return result.violations.map((v) => ({
    rule: v.id,
    help: v.help,
    nodes: v.nodes.map((n) => n.target.join(' ') + ' ' + n.html),
  }));
})()`;

type Violation = { rule: string; help: string; nodes: string[] };

/** Fails on any WCAG 2.1 A or AA violation in what the page shows now; `screen` names it. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(AXE_SOURCE);
  const violations: Violation[] = await page.evaluate(RUN_AXE);
  expect({ screen, violations }).toEqual({ screen, violations: [] });
}

// Accessibility checks on the page as it stands: axe-core's WCAG 2.0–2.2 A/AA
// rules fail a road; its best-practice rules are gathered and printed.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after } from 'node:test';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets that must pass; best practice is only reported. */
const REQUIRED = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface Found {
  id: string;
  impact: string | null;
  tags: string[];
  help: string;
  nodes: { target: unknown[]; failureSummary?: string; html: string }[];
}

const advice = new Map<string, Set<string>>();

/** Best-practice findings of every audit in this process, printed once at its end. */
after(() => {
  if (advice.size === 0) return;
  const lines = [...advice].map(([rule, where]) => `  ${rule}: ${[...where].join(', ')}`);
  process.stdout.write(`# axe best-practice findings (reported, not failed):\n${lines.map((l) => `# ${l}`).join('\n')}\n`);
});

const describe = (v: Found) =>
  `${v.id} (${v.impact}): ${v.help}\n${v.nodes
    .slice(0, 5)
    .map((n) => `    ${JSON.stringify(n.target)} ${n.html.slice(0, 160)}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}`)
    .join('\n')}`;

/**
 * Runs axe-core on the page (its source is evaluated in the page: the app's
 * Content-Security-Policy refuses an injected script tag) and throws on any
 * violation of a WCAG A/AA rule, naming the screen or state it was run on.
 */
export async function audit(page: Page, where: string): Promise<void> {
  // A dialog is named a dialog once it has finished opening (its slide in): the page is checked as it then stands.
  await page.waitForFunction(() => document.querySelectorAll('[aria-modal="true"]:not([role="dialog"])').length === 0);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (required) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: [...required, 'best-practice'] },
      resultTypes: ['violations'],
    });
    return JSON.parse(JSON.stringify(result.violations));
  }, REQUIRED) as Found[];
  const failing = violations.filter((v) => v.tags.some((t) => REQUIRED.includes(t)));
  for (const v of violations) {
    if (!failing.includes(v)) {
      const seen = advice.get(v.id) ?? new Set<string>();
      advice.set(v.id, seen.add(where));
    }
  }
  if (failing.length > 0) throw new Error(`accessibility violations on ${where}:\n${failing.map(describe).join('\n')}`);
}

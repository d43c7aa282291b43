// axe-core in the page under test: the rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA. The
// engine is read from node_modules and injected into the page, so it never reaches the app's bundle.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface AxeNode {
  target: string[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Every violation on the page as it stands, one line each, named after the screen. */
export async function axeViolations(page: Page, screen: string): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async (tags) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  }, WCAG_TAGS);
  return violations.map(
    (v) =>
      `${screen}: ${v.id} (${v.impact ?? 'n/a'}) ${v.help}\n` +
      v.nodes
        .slice(0, 5)
        .map((n) => {
          const why = (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160);
          return `    ${n.target.join(' ')}: ${why}`;
        })
        .join('\n'),
  );
}

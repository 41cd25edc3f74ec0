// axe-core in the journeys: checks the screen a page shows and fails on every serious or critical
// violation, naming the rule and the elements (with the two colours of a contrast shortfall).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
}

interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}

export interface AxeOptions {
  /** Only this part of the page. */
  selector?: string;
}

/**
 * Runs axe on what `page` shows and throws listing each serious or critical violation with its
 * targets. `screen` names the place in the messages.
 */
export async function expectAccessible(page: Page, screen: string, options: AxeOptions = {}) {
  const { selector } = options;
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async (context) => {
    const axe = (
      window as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const result = await axe.run(context ?? document, {
      resultTypes: ['violations'],
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
    });
    return result.violations;
  }, selector ?? null);
  const failures: string[] = [];
  for (const violation of violations as AxeViolation[]) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    failures.push(
      `${violation.id} (${violation.impact}): ${violation.help}\n` +
        violation.nodes
          .map((node) => {
            const data = node.any[0]?.data;
            const colours = data?.fgColor
              ? ` [${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1]`
              : '';
            return `    ${node.target.join(' ')}${colours}  ${node.html.slice(0, 120)}`;
          })
          .join('\n'),
    );
  }
  if (failures.length > 0) {
    throw new Error(
      `${screen}: ${failures.length} accessibility violation(s)\n  ${failures.join('\n  ')}`,
    );
  }
}

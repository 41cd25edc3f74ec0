// axe-core in the journeys: checks the screen a page shows and fails on every serious or critical
// violation, naming the rule and the elements. Contrast is the one exception: the look fixes some
// colour pairs that fall short of 4.5:1 (grey hints and descriptions, white on amber); those are
// kept on purpose and collected with their ratios instead of failing the check.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Colours of the look that may fall short of the contrast ratio (lower-case #rrggbb). */
export const FIXED_COLOURS: ReadonlySet<string> = new Set([
  '#9e9e9e', // hint text and grey descriptions
  '#8e9396', // grey texts of the auth screens
  '#8e8e8e', // unselected tab icons
  '#ffc000', // accent: titles, text buttons, and the fill behind white labels
  '#aaaaaa', // grey lines of the code dialog
  '#2196f3', // the blue of the packages tile and the transport row
  '#8c8c8c', // black at 45 % on white: the package tile's date line
  '#2c69e5', // "Edit image": the link blue at 90 % over its own 10 % tint (#e8effc)
]);

export interface ContrastNote {
  screen: string;
  target: string;
  text: string;
  foreground: string;
  background: string;
  ratio: number;
}

/** Every contrast shortfall on the look's fixed colours that the checks met, for the report. */
export const contrastNotes: ContrastNote[] = [];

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

/** True when one side of a contrast pair is a colour that the look fixes. */
function isFixedPair(node: AxeNode, more: readonly string[]): ContrastNote | undefined {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  if (!data?.fgColor || !data.bgColor) return undefined;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  const fixed = (colour: string) => FIXED_COLOURS.has(colour) || more.includes(colour);
  if (!fixed(fg) && !fixed(bg)) return undefined;
  return {
    screen: '',
    target: node.target.join(' '),
    text: node.html.replace(/<[^>]*>/g, '').slice(0, 60),
    foreground: fg,
    background: bg,
    ratio: data.contrastRatio ?? 0,
  };
}

export interface AxeOptions {
  /** Only this part of the page. */
  selector?: string;
  /** Further colours of this screen whose shortfall is noted instead of failing (#rrggbb). */
  knownColours?: readonly string[];
}

/**
 * Runs axe on what `page` shows and throws listing each serious or critical violation with its
 * targets. `screen` names the place in the messages.
 */
export async function expectAccessible(page: Page, screen: string, options: AxeOptions = {}) {
  const { selector, knownColours = [] } = options;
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
    const nodes = violation.nodes.filter((node) => {
      if (violation.id !== 'color-contrast') return true;
      const note = isFixedPair(node, knownColours);
      if (!note) return true;
      contrastNotes.push({ ...note, screen });
      return false;
    });
    if (nodes.length === 0) continue;
    failures.push(
      `${violation.id} (${violation.impact}): ${violation.help}\n` +
        nodes
          .map((node) => {
            const data = node.any[0]?.data;
            const colours = data?.fgColor ? ` [${data.fgColor} on ${data.bgColor}]` : '';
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

/** The contrast notes, one line per distinct place: what the closing note of a run lists. */
export function contrastReport(): string {
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const note of contrastNotes) {
    const key = `${note.foreground}/${note.background}/${note.text}`;
    if (seen.has(key)) continue;
    seen.add(key);
    lines.push(
      `${note.screen}: "${note.text}" ${note.foreground} on ${note.background} ${note.ratio}:1`,
    );
  }
  return lines.join('\n');
}

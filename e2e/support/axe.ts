import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { animationsSettled } from './screens';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule that axe-core found broken on a screen, with where (the first few elements). */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: 'minor' | 'moderate' | 'serious' | 'critical';
  readonly help: string;
  readonly nodes: number;
  readonly targets: readonly string[];
}

/** Runs axe-core (WCAG 2.x A and AA, and its best practices) over the whole page as it is now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  await animationsSettled(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(`${axeSource}\n;0`);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeApi }).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.length,
      targets: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`),
    }));
  });

  interface AxeApi {
    run(
      context: Document,
      options: object,
    ): Promise<{
      violations: {
        id: string;
        impact: AxeFinding['impact'];
        help: string;
        nodes: { target: string[]; html: string }[];
      }[];
    }>;
  }
}

/** Findings of every screen checked so far, by screen. */
export class AxeReport {
  readonly screens = new Map<string, AxeFinding[]>();

  async check(page: Page, screen: string): Promise<void> {
    this.screens.set(screen, await axeFindings(page));
  }

  /** The critical and serious findings, one a line, of the screens checked since the `since`-th. */
  blocking(since = 0): string[] {
    const lines: string[] = [];
    for (const [screen, findings] of [...this.screens].slice(since))
      for (const f of findings)
        if (f.impact === 'critical' || f.impact === 'serious')
          lines.push(`${screen}: ${f.impact} ${f.rule} (${f.help}) at ${f.targets.join(', ')}`);
    return lines;
  }

  /** A table of counts by impact, one screen a line. */
  table(): string {
    const rows = [...this.screens].map(([screen, findings]) => {
      const count = (impact: AxeFinding['impact']) => findings.filter((f) => f.impact === impact).length;
      return `${screen}\tcritical ${count('critical')}\tserious ${count('serious')}\tmoderate ${count('moderate')}\tminor ${count('minor')}\t${findings.map((f) => `${f.rule}:${f.impact}`).join(' ')}`;
    });
    return rows.join('\n');
  }
}

import { AxeBuilder } from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { AXE_DIR, AXE_REPORT } from './paths';

export type AxeFinding = {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  target: string;
  text: string;
  /** Only for colour-contrast: the figures to fix it by. */
  contrast?: {
    foreground: string;
    background: string;
    ratio: number;
    required: string;
    fontSize: string;
    fontWeight: string;
  };
};

type ContrastData = {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
  fontSize?: string;
  fontWeight?: string;
};

function contrastOf(node: { any: { id: string; data: unknown }[] }): ContrastData | undefined {
  const check = node.any.find((c) => c.id === 'color-contrast');
  const data = check?.data;
  return data && typeof data === 'object' ? (data as ContrastData) : undefined;
}

const SERIOUS = new Set(['serious', 'critical']);

/**
 * Runs axe on what the page shows now and returns every serious or critical
 * finding, all of which fail the caller. The fixed colours are no excuse: white on
 * green and green on white are used for large text only, where 3:1 is enough, and
 * axe knows the size. Findings are also written for the run's report.
 */
export async function auditScreen(
  page: Page,
  screen: string,
  testInfo: TestInfo,
): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: AxeFinding[] = [];
  for (const violation of results.violations) {
    if (!violation.impact || !SERIOUS.has(violation.impact)) continue;
    for (const node of violation.nodes) {
      const finding: AxeFinding = {
        screen,
        rule: violation.id,
        impact: node.impact ?? violation.impact,
        help: violation.help,
        target: node.target.map(String).join(' '),
        text: node.html.replace(/\s+/g, ' ').slice(0, 200),
      };
      if (violation.id === 'color-contrast') {
        const data = contrastOf(node) ?? {};
        finding.contrast = {
          foreground: (data.fgColor ?? '').toLowerCase(),
          background: (data.bgColor ?? '').toLowerCase(),
          ratio: data.contrastRatio ?? 0,
          required: data.expectedContrastRatio ?? '',
          fontSize: data.fontSize ?? '',
          fontWeight: data.fontWeight ?? '',
        };
      }
      findings.push(finding);
    }
  }
  if (findings.length > 0) {
    const file = path.join(AXE_DIR, `${testInfo.testId}-${testInfo.retry}-${Date.now()}.json`);
    fs.writeFileSync(file, JSON.stringify(findings, null, 2));
  }
  return findings;
}

/** Merges the workers' findings into one report (one entry per screen, rule, element and colours) and prints it. */
export function summariseAxe(): void {
  if (!fs.existsSync(AXE_DIR)) return;
  const seen = new Map<string, AxeFinding & { seenTimes: number }>();
  for (const name of fs.readdirSync(AXE_DIR).sort()) {
    if (!name.endsWith('.json')) continue;
    const list = JSON.parse(fs.readFileSync(path.join(AXE_DIR, name), 'utf8')) as AxeFinding[];
    for (const finding of list) {
      const key = [
        finding.screen,
        finding.rule,
        finding.target,
        finding.contrast?.foreground,
        finding.contrast?.background,
      ].join('|');
      const known = seen.get(key);
      if (known) known.seenTimes += 1;
      else seen.set(key, { ...finding, seenTimes: 1 });
    }
  }
  const failing = [...seen.values()].sort(
    (a, b) =>
      a.screen.localeCompare(b.screen) ||
      a.rule.localeCompare(b.rule) ||
      a.target.localeCompare(b.target),
  );
  const report = { generatedAt: new Date().toISOString(), failing };
  fs.writeFileSync(AXE_REPORT, JSON.stringify(report, null, 2));

  console.log(`\n[e2e] axe: ${failing.length} serious/critical finding(s) (${AXE_REPORT})`);
  for (const f of failing) {
    const colours = f.contrast
      ? ` ${f.contrast.foreground} on ${f.contrast.background} = ${f.contrast.ratio}:1 (needs ${f.contrast.required}, ${f.contrast.fontSize} ${f.contrast.fontWeight})`
      : '';
    console.log(`  [FAILING] ${f.screen}: ${f.rule}${colours} at ${f.target} "${textOf(f.text)}"`);
  }
}

function textOf(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60);
}

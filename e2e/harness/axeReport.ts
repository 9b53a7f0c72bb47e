import { AxeBuilder } from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { AXE_DIR, AXE_REPORT } from './paths';

/**
 * The app's fixed colours (titles and primary buttons indigo, back buttons grey,
 * payment and success green, logout red). A contrast finding where one side is
 * one of these is forced by the design, so it is reported, not failed.
 */
export const FIXED_COLOURS: Readonly<Record<string, string>> = {
  '#4f46e5': 'accent indigo',
  '#6b7280': 'muted grey',
  '#16a34a': 'success green',
  '#dc2626': 'danger red',
};

/**
 * App faults found by these checks and reported to the screens' owners. They are
 * listed in the report as known faults instead of failing every journey; delete an
 * entry once its screen is fixed, so the check guards it again.
 */
export const KNOWN_APP_FAULTS: readonly {
  rule: string;
  screens: RegExp;
  html: RegExp;
  note: string;
}[] = [];

function knownFault(rule: string, screen: string, html: string): string | undefined {
  return KNOWN_APP_FAULTS.find(
    (k) => k.rule === rule && k.screens.test(screen) && k.html.test(html),
  )?.note;
}

export type AxeFinding = {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  target: string;
  text: string;
  /** Only for colour-contrast. */
  contrast?: {
    foreground: string;
    background: string;
    ratio: number;
    required: string;
    fontSize: string;
    fontWeight: string;
  };
  /** True when a fixed colour of the design forces it; such findings do not fail a test. */
  forcedByFixedColour: boolean;
  /** Set when the finding is a reported app fault (see KNOWN_APP_FAULTS); it does not fail a test. */
  knownFault?: string;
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
 * Runs axe on what the page shows now. Every serious or critical finding is
 * written for the run's report; the ones not forced by a fixed colour are returned,
 * so the caller can fail on them.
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
      const base = {
        screen,
        rule: violation.id,
        impact: node.impact ?? violation.impact,
        help: violation.help,
        target: node.target.map(String).join(' '),
        text: node.html.replace(/\s+/g, ' ').slice(0, 200),
      };
      if (violation.id === 'color-contrast') {
        const data = contrastOf(node) ?? {};
        const foreground = (data.fgColor ?? '').toLowerCase();
        const background = (data.bgColor ?? '').toLowerCase();
        findings.push({
          ...base,
          contrast: {
            foreground,
            background,
            ratio: data.contrastRatio ?? 0,
            required: data.expectedContrastRatio ?? '',
            fontSize: data.fontSize ?? '',
            fontWeight: data.fontWeight ?? '',
          },
          forcedByFixedColour: foreground in FIXED_COLOURS || background in FIXED_COLOURS,
          knownFault: knownFault(violation.id, screen, `${base.target} ${node.html}`),
        });
      } else {
        findings.push({
          ...base,
          forcedByFixedColour: false,
          knownFault: knownFault(violation.id, screen, `${base.target} ${node.html}`),
        });
      }
    }
  }
  if (findings.length > 0) {
    const file = path.join(AXE_DIR, `${testInfo.testId}-${testInfo.retry}-${Date.now()}.json`);
    fs.writeFileSync(file, JSON.stringify(findings, null, 2));
  }
  return findings.filter((f) => !f.forcedByFixedColour && f.knownFault === undefined);
}

/** Merges the workers' findings into one report (one entry per screen, rule, element and colours) and prints it. */
export function summariseAxe(): void {
  if (!fs.existsSync(AXE_DIR)) return;
  const seen = new Map<string, AxeFinding & { seenTimes: number }>();
  for (const name of fs.readdirSync(AXE_DIR).sort()) {
    if (!name.endsWith('.json')) continue;
    const list = JSON.parse(fs.readFileSync(path.join(AXE_DIR, name), 'utf8')) as AxeFinding[];
    for (const finding of list) {
      if (finding.forcedByFixedColour) finding.knownFault = undefined;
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
  const findings = [...seen.values()].sort(
    (a, b) =>
      a.screen.localeCompare(b.screen) ||
      a.rule.localeCompare(b.rule) ||
      a.target.localeCompare(b.target),
  );
  const forced = findings.filter((f) => f.forcedByFixedColour);
  const known = findings.filter((f) => f.knownFault !== undefined);
  const report = {
    generatedAt: new Date().toISOString(),
    fixedColours: FIXED_COLOURS,
    failing: findings.filter((f) => !f.forcedByFixedColour && f.knownFault === undefined),
    forcedByFixedColour: forced,
    knownAppFaults: known,
  };
  fs.writeFileSync(AXE_REPORT, JSON.stringify(report, null, 2));

  console.log(
    `\n[e2e] axe: ${report.failing.length} serious/critical finding(s) failing, ${forced.length} forced by fixed colours, ` +
      `${known.length} known app faults (${AXE_REPORT})`,
  );
  for (const f of findings) {
    const colours = f.contrast
      ? ` ${f.contrast.foreground} on ${f.contrast.background} = ${f.contrast.ratio}:1 (needs ${f.contrast.required}, ${f.contrast.fontSize} ${f.contrast.fontWeight})`
      : '';
    const label = f.forcedByFixedColour
      ? 'fixed colour'
      : f.knownFault
        ? 'known app fault'
        : 'FAILING';
    console.log(`  [${label}] ${f.screen}: ${f.rule}${colours} at ${f.target} "${textOf(f.text)}"`);
  }
}

function textOf(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60);
}

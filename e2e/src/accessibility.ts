import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor';
export const impacts: Impact[] = ['critical', 'serious', 'moderate', 'minor'];

export interface Finding {
  rule: string;
  impact: Impact;
  help: string;
  targets: string[];
}

export interface SmallTarget {
  role: string;
  name: string;
  testId: string | null;
  width: number;
  height: number;
}

export interface AccessibilityReport {
  name: string;
  /** axe's violations, counted by impact (rules, not elements) */
  counts: Record<Impact, number>;
  findings: Finding[];
  smallTargets: SmallTarget[];
}

/** Every page's report of a run, in the order the pages were checked. */
export const reports: AccessibilityReport[] = [];

/** WCAG 2.5.5's enhanced size (and Apple's and Android's guidance): 44 × 44 CSS px. */
export const minTarget = 44;

/**
 * Links, buttons and tabs smaller than 44 × 44, measured where a tap lands. Exempt, as WCAG 2.5.8 allows:
 * a link inside a sentence (inline: its parent holds more text than the link). Controls hidden from
 * the parent (not displayed, aria-hidden, zero size) are not measured; the tap area is the control's
 * own box (react-native-web does not widen it by hitSlop).
 */
export async function smallTouchTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const found: { role: string; name: string; testId: string | null; width: number; height: number }[] = [];
    const controls = document.querySelectorAll<HTMLElement>('a[href], button, [role="button"], [role="link"], [role="tab"]');
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const width = r.width;
      const height = r.height;
      if (width >= min - 0.5 && height >= min - 0.5) continue;
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      const own = (el.textContent ?? '').trim();
      const parentText = (el.parentElement?.textContent ?? '').trim();
      const inline = (role === 'link' || el.tagName === 'A') && own !== '' && parentText.length > own.length;
      if (inline) continue;
      found.push({
        role,
        name: el.getAttribute('aria-label') ?? own.slice(0, 40),
        testId: el.getAttribute('data-testid'),
        width: Math.round(width),
        height: Math.round(height),
      });
    }
    return found;
  }, minTarget);
}

/** Runs axe and the touch-target check on the page as it shows now; records both under `name`. */
export async function auditAccessibility(page: Page, name: string): Promise<AccessibilityReport> {
  const result = await new AxeBuilder({ page }).analyze();
  const counts: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  const findings: Finding[] = result.violations.map((v) => {
    const impact = (v.impact ?? 'minor') as Impact;
    counts[impact] += 1;
    const targets = v.nodes.map((n) => {
      const why = (n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim();
      return `${n.target.join(' ')}  ${n.html.slice(0, 120)}${why ? `  (${why})` : ''}`;
    });
    return { rule: v.id, impact, help: v.help, targets };
  });
  const report = { name, counts, findings, smallTargets: await smallTouchTargets(page) };
  reports.push(report);
  return report;
}

export function describeReport(r: AccessibilityReport): string {
  const lines = [`${r.name}: ${impacts.map((i) => `${r.counts[i]} ${i}`).join(', ')}`];
  for (const f of r.findings) lines.push(`  [${f.impact}] ${f.rule}: ${f.help}\n    ${f.targets.join('\n    ')}`);
  for (const t of r.smallTargets)
    lines.push(`  small target ${t.width} × ${t.height}: ${t.role} "${t.name}" (${t.testId ?? 'no test id'})`);
  return lines.join('\n');
}

/**
 * The page's accessibility check: fails on any serious or critical axe violation and on any link
 * or button smaller than 44 × 44, naming each (rule, target, help); returns the counts by impact.
 */
export async function checkAccessibility(page: Page, name: string): Promise<Record<Impact, number>> {
  const report = await auditAccessibility(page, name);
  const blocking = report.findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
  if (blocking.length > 0 || report.smallTargets.length > 0) throw new Error(`accessibility of ${describeReport(report)}`);
  return report.counts;
}

/** The table of every page checked in this run, one line a page. */
export function reportTable(): string {
  const head = `page | ${impacts.join(' | ')} | small targets`;
  return [head, ...reports.map((r) => `${r.name} | ${impacts.map((i) => r.counts[i]).join(' | ')} | ${r.smallTargets.length}`)].join('\n');
}

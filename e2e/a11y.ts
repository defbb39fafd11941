/**
 * The accessibility check of the route walk: axe-core over the screen (WCAG 2.1 A and AA), failing
 * on serious and critical findings, and our own checks of what axe cannot see: every element with a
 * tap handler is a control with a role and a name, reachable by keyboard and large enough to hit.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Nodes of uni's own H5 DOM that the app cannot name without drawing them itself (on the phones the
 * title bar and the tab bar are native views, not this DOM): the page head's back button and
 * title-bar button (an icon-font glyph without a name; uni offers no label for either) and the tab
 * bar's icons (pictures uni draws without alt text), and the goods carousel's indicator dots.
 */
export const UNI_OWN_NODES = [
  'uni-page-head .uni-page-head-btn',
  'uni-tabbar .uni-tabbar__icon img',
  // The carousel's dots: uni's own, tap targets of 8 px without a role or a name.
  '.uni-swiper-dots',
];

/**
 * Text colours the product fixes for its state labels; they stay even though they fall short of
 * 4.5:1 on white (the contract states' green, the union's "入网成功" and "可提现").
 */
export const FIXED_COLOURS = ['#48af56', '#03da0e'];

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  note?: string;
}

export async function axeFindings(page: Page): Promise<Finding[]> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  for (const selector of UNI_OWN_NODES) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const findings: Finding[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes.filter((n) => {
      if (v.id !== 'color-contrast') return true;
      const fg = String((n.any[0]?.data as { fgColor?: string } | undefined)?.fgColor ?? '').toLowerCase();
      return !FIXED_COLOURS.includes(fg);
    });
    if (nodes.length === 0) continue;
    findings.push({
      rule: v.id,
      impact: v.impact,
      targets: nodes.map((n) => `${n.target.join(' ')}${n.any[0]?.message ? ` (${n.any[0].message})` : ''}`),
    });
  }
  return findings;
}

/** What every control a finger can tap must have, checked on each element with a tap handler. */
export const TAP_TARGET_CHECKS = [
  { rule: 'role', says: 'an interactive role (button, link, tab, radio, checkbox, switch)' },
  { rule: 'name', says: 'a name: its text, or an aria-label for an icon or a picture' },
  { rule: 'keyboard', says: 'a place in the tab order (tabindex 0)' },
  { rule: 'size', says: 'at least 24 × 24 px' },
  { rule: 'aria-role', says: 'no aria-role attribute (the mini-program name of role)' },
] as const;

/**
 * Our own checks: elements with a Vue click handler (uni's `@tap` listens to click on H5) outside
 * uni's own nodes, and every element of the page for `aria-role`.
 */
export async function tapTargetFindings(page: Page): Promise<Finding[]> {
  const found = await page.evaluate(
    ({ skip }) => {
      type Axe = {
        setup: (n: Element) => unknown;
        teardown: () => void;
        utils: { getNodeFromTree: (n: Element) => unknown };
        commons: { text: { accessibleTextVirtual: (v: unknown) => string } };
      };
      const axe = (window as unknown as { axe?: Axe }).axe;
      if (!axe) throw new Error('axe is injected by axeFindings first');
      axe.setup(document.documentElement);
      const roles = ['button', 'link', 'tab', 'radio', 'checkbox', 'switch', 'menuitem', 'option'];
      const out: { rule: string; target: string }[] = [];
      const describe = (el: Element) => {
        const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
        const text = (el.textContent ?? '').trim().slice(0, 12);
        return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`;
      };
      const hasTap = (el: Element) => {
        const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei');
        const invokers = key ? (el as unknown as Record<symbol, Record<string, unknown>>)[key] : undefined;
        return !!invokers && Object.entries(invokers).some(([k, v]) => /^on(click|tap)/i.test(k) && !!v);
      };
      try {
        for (const el of document.querySelectorAll('uni-page *, uni-app > *:not(uni-page) *')) {
          if (el.closest(skip)) continue;
          if (el.hasAttribute('aria-role')) out.push({ rule: 'aria-role', target: describe(el) });
          if (!hasTap(el)) continue;
          const rect = el.getBoundingClientRect();
          // Not drawn now (a closed sheet, a hidden tab): checked when it shows.
          if (rect.width === 0 && rect.height === 0) continue;
          if (getComputedStyle(el).visibility === 'hidden') continue;
          const role = el.getAttribute('role') ?? '';
          // Said to be no control (a figure whose tap does nothing).
          if (role === 'none' || role === 'presentation') continue;
          if (!roles.includes(role)) out.push({ rule: 'role', target: describe(el) });
          const name = axe.commons.text.accessibleTextVirtual(axe.utils.getNodeFromTree(el)).trim();
          if (!name) out.push({ rule: 'name', target: describe(el) });
          if ((el as HTMLElement).tabIndex < 0) out.push({ rule: 'keyboard', target: describe(el) });
          if (rect.width < 24 || rect.height < 24)
            out.push({ rule: 'size', target: `${describe(el)} ${Math.round(rect.width)}×${Math.round(rect.height)}` });
        }
      } finally {
        axe.teardown();
      }
      return out;
    },
    // uni's rich text puts its own click plumbing (itemclick) on every picture and link inside.
    { skip: ['uni-page-head', 'uni-tabbar', 'uni-toast', 'uni-modal', 'uni-rich-text', ...UNI_OWN_NODES].join(', ') },
  );
  const byRule = new Map<string, string[]>();
  for (const f of found) byRule.set(f.rule, [...(byRule.get(f.rule) ?? []), f.target]);
  return [...byRule].map(([rule, targets]) => ({
    rule: `tap-target-${rule}`,
    impact: 'serious',
    targets,
    note: TAP_TARGET_CHECKS.find((c) => c.rule === rule)?.says,
  }));
}

/** Both checks; an empty list is a pass. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  const axe = await axeFindings(page);
  return [...axe, ...(await tapTargetFindings(page))];
}

export function describeFindings(findings: Finding[]): string {
  return findings
    .map((f) => `${f.rule} (${f.impact}${f.note ? `: ${f.note}` : ''}):\n  ${f.targets.join('\n  ')}`)
    .join('\n');
}

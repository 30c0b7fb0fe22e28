// The accessibility audit of what is on screen: axe-core's rules for WCAG 2.1 A and AA, failing
// on every critical or serious finding with the rule and the elements it names.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING_IMPACTS = new Set(['critical', 'serious']);

export interface AuditOptions {
  /**
   * Rules left out of the audit, each only because a colour pair the product fixes fails it;
   * name the pair beside the entry.
   */
  allowRules?: readonly string[];
  /** Limits the audit to this part of the page, e.g. an open dialog. */
  include?: string;
  /**
   * Elements left out of the audit, each only because the product fixes its colours; name the
   * pair beside the entry.
   */
  exclude?: readonly string[];
}

/** Runs the audit on the page as it stands and fails with a readable list of the findings. */
export async function expectNoBlockingViolations(
  page: Page,
  screen: string,
  options: AuditOptions = {},
): Promise<void> {
  // A layer still fading in or out is audited at the colours it ends with, not half-way.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  if (options.allowRules?.length) builder = builder.disableRules([...options.allowRules]);
  if (options.include) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const blocking = violations.filter((v) => BLOCKING_IMPACTS.has(v.impact ?? ''));
  const report = blocking.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help}\n` +
      v.nodes
        .map((node) => `    ${node.target.join(' ')}\n      ${node.failureSummary ?? ''}`)
        .join('\n'),
  );
  expect(report, `accessibility findings on ${screen}`).toEqual([]);
}

import { source as axeSource } from 'axe-core';
import { Page } from 'playwright-core';

/** A finding let through: one rule, on the elements whose whole text is `text` only, and why. */
export interface AxeException {
  rule: string;
  text: string;
  reason: string;
}

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Findings that fail whatever axe-core rates them: content outside every landmark. */
const ALWAYS_FAILING = ['region'];

/** The serious and critical findings of axe-core on the page as it stands, less the exceptions. */
export async function seriousAxeFindings(
  page: Page,
  exceptions: readonly AxeException[] = [],
): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script tag, so the page's content security policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const allowed = exceptions.map(({ rule, text }) => ({ rule, text }));
  return page.evaluate(
    async ([letThrough, alwaysFailing]) => {
      type Axe = typeof import('axe-core');
      const axe = (window as unknown as { axe: Axe }).axe;
      const { violations } = await axe.run(document, { resultTypes: ['violations'] });
      const textOf = (target: unknown[]) => {
        const selector = target[target.length - 1];
        const element = typeof selector === 'string' ? document.querySelector(selector) : null;
        return element?.textContent ?? null;
      };
      return violations
        .filter(
          (violation) =>
            violation.impact === 'serious' ||
            violation.impact === 'critical' ||
            alwaysFailing.includes(violation.id),
        )
        .map((violation) => ({
          rule: violation.id,
          impact: violation.impact ?? '',
          help: violation.help,
          nodes: violation.nodes
            .filter(
              (node) =>
                !letThrough.some(
                  (exception) => exception.rule === violation.id && exception.text === textOf(node.target),
                ),
            )
            .map((node) => `${node.html} (${node.failureSummary ?? ''})`),
        }))
        .filter((finding) => finding.nodes.length > 0);
    },
    [allowed, ALWAYS_FAILING] as const,
  );
}

/**
 * Fails when axe-core finds anything serious or critical on the page, or content outside every
 * landmark, the given exceptions apart. One line in a screen's browser test: `await expectAccessible(page)`.
 */
export async function expectAccessible(page: Page, exceptions: readonly AxeException[] = []): Promise<void> {
  // A text field's label fades between colours as it takes focus; a finding must outlast that.
  let findings = await seriousAxeFindings(page, exceptions);
  for (let attempt = 1; findings.length > 0 && attempt <= SETTLE_ATTEMPTS; attempt += 1) {
    await page.waitForTimeout(SETTLE_PAUSE_MS);
    findings = await seriousAxeFindings(page, exceptions);
  }
  expect(findings).toEqual([]);
}

const SETTLE_ATTEMPTS = 4;
const SETTLE_PAUSE_MS = 250;

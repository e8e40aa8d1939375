// The browser tests' accessibility check: axe-core on the page as shown, expecting no violation.
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Axe = {
  run(
    context: Document | string,
    options: object,
  ): Promise<{ violations: { id: string; nodes: { target: unknown }[] }[] }>;
};

/**
 * Runs axe-core on the page as it is shown now, or only on the elements `within` selects, and expects no
 * violation; `state` names the state in a failure.
 */
export async function expectAccessible(page: Page, state: string, within?: string): Promise<void> {
  // Evaluated as the test's own script, so that the page's content security policy does not apply to it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (within) => {
    // Off by default in axe-core: a control's name must hold the words it shows (a screen reader user's
    // spoken command names what they see).
    const rules = { 'label-content-name-mismatch': { enabled: true } };
    const { violations } = await (window as unknown as { axe: Axe }).axe.run(within ?? document, { rules });
    return violations.map(({ id, nodes }) => `${id}: ${nodes.map((node) => JSON.stringify(node.target)).join(' ')}`);
  }, within);
  expect(violations, `axe-core on ${state}`).toEqual([]);
}

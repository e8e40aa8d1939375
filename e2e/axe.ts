import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Axe = { run(context: Document): Promise<{ violations: { id: string; nodes: { target: unknown }[] }[] }> };

/** Runs axe-core on the page as it is shown now and expects no violation; `state` names the state in a failure. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  // Evaluated as the test's own script, so that the page's content security policy does not apply to it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const { violations } = await (window as unknown as { axe: Axe }).axe.run(document);
    return violations.map(({ id, nodes }) => `${id}: ${nodes.map((node) => JSON.stringify(node.target)).join(' ')}`);
  });
  expect(violations, `axe-core on ${state}`).toEqual([]);
}

// A book source's catastrophic regex on a 1 MB page, run through the library in Chromium: the
// rules run in the worker, and the page kept drawing frames while the worker worked.
import { expect, test } from '@playwright/test';
import { ports } from '../tools/ports';
import type { RuleWorkHarness } from './harness/rule_work';

const demo = `http://127.0.0.1:${ports.demo}`;
const dev = `http://127.0.0.1:${ports.dev}`;

test('a catastrophic regex on a 1 MB chapter runs in the worker while the page keeps drawing', async ({
  page,
}) => {
  test.setTimeout(120_000);
  page.on('console', (m) => {
    if (m.text().startsWith('rule work: '))
      test.info().annotations.push({ type: 'rule work', description: m.text() });
  });
  await page.goto(`${dev}/e2e/harness/rule_work.html`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const letters = 1024 * 1024;
  const run = await page.evaluate(
    ([d, n]) =>
      (window as unknown as { inkmoorRuleWork: RuleWorkHarness }).inkmoorRuleWork.catastrophic(
        d,
        n,
        '(.*a){12}',
      ),
    [demo, letters] as const,
  );
  // (.*a){12} takes the whole paragraph but its "!": one paragraph "X!" is left.
  expect(run.outcome).toEqual([2]);
  // The chapter page's rules and the source's replacement went to the worker and came back...
  expect([run.posted, run.answered]).toEqual([1, 1]);
  // ...and the page drew frames while they were out there: its thread was not held.
  expect(run.frames).toBeGreaterThan(0);
});

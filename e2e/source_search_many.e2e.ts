// A search across 10 sources on the demo site's three hosts, on the real search screen in
// Chromium: the built-in source and nine rule sources, one of them held by the site until the
// test lets it go and one answering 404. The rows show while the held search is still open at the
// site, the failing source is named in its one line, the held one's name joins the row's sources
// once it answers, and the site never has more than 2 searches in flight on a host.
import { expect, test } from '@playwright/test';
import { demoSource } from '../src/library/sources/source_search.testkit';
import { demoSiteHosts } from '../tools/demo-site/defaults';
import { ports } from '../tools/ports';

const [a, b, c] = demoSiteHosts.map((host) => `http://${host}:${ports.demo}`) as [string, string, string];
const dev = `http://127.0.0.1:${ports.dev}`;

interface Arrival {
  host: string;
  url: string;
  at: number;
  endedAt?: number;
}

async function site(path: string, init?: RequestInit): Promise<unknown> {
  const answer = await fetch(`${a}${path}`, init);
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

const arrivals = async () => ((await site('/__traffic')) as { arrivals: Arrival[] }).arrivals;

/**
 * The most searches the site had open at once on `host`, from its own record of when each request
 * arrived and ended. Covers are left out: the screen loads them beside the searches, not through them.
 */
function mostAtOnce(all: readonly Arrival[], host: string): number {
  const events = all
    .filter((r) => r.host === host && !r.url.startsWith('/cover/'))
    .flatMap((r) => [
      { at: r.at, step: 1 },
      { at: r.endedAt ?? Number.POSITIVE_INFINITY, step: -1 },
    ])
    // an answer sent in the same millisecond as the next request came is over before it
    .sort((x, y) => x.at - y.at || x.step - y.step);
  let open = 0;
  let most = 0;
  for (const e of events) {
    open += e.step;
    most = Math.max(most, open);
  }
  return most;
}

test.afterEach(async () => {
  await site('/__release', { method: 'POST' });
  await site('/__faults', { method: 'DELETE' });
});

test('rows show while the slow source is held, the failing one is named, the slow one is added; 2 at most per host', async ({
  page,
}) => {
  const title = ((await (await fetch(`${a}/api/book/1003`)).json()) as { name: string }).name;
  const sources = [
    demoSource(a, 'json'),
    demoSource(a, 'gbk'),
    demoSource(a, 'paged'),
    demoSource(b, 'json', { name: '慢源', searchQuery: '&__fault=stall' }),
    demoSource(b, 'gbk'),
    demoSource(b, 'paged'),
    demoSource(c, 'json'),
    demoSource(c, 'gbk'),
    demoSource(c, 'paged', { name: '坏源', searchQuery: '&__fault=notFound' }),
  ].map((stored) => stored.source);
  await page.goto(
    `${dev}/e2e/harness/source_search_many.html?demo=${encodeURIComponent(a)}&sites=${encodeURIComponent(`${b},${c}`)}`,
  );
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const report = await page.evaluate((text) => window.importSources(text), JSON.stringify(sources));
  expect(report.entries.map((e) => e.verdict)).toEqual(sources.map(() => 'usable'));
  // every page a little slow, so that the searches on one host overlap and only the limit holds them
  await site('/__faults', {
    method: 'POST',
    body: JSON.stringify([{ path: '*', kind: 'latency', ms: 300 }]),
  });
  await site('/__traffic', { method: 'DELETE' });

  const screen = page.locator('[data-screen="search"]');
  const field = screen.getByPlaceholder('输入书名、作者...');
  await field.fill(title);
  await field.press('Enter');

  const row = screen.locator('[data-result-row]', { hasText: title });
  const sourceLine = row.locator('[data-result-sources]');
  const searching = screen.getByRole('progressbar', { name: '搜索中' });
  await expect(row).toHaveCount(1);
  // the first rows are on screen while the slow source's search is open at the site
  await expect
    .poll(async () => (await arrivals()).filter((r) => r.url.includes('__fault=stall')).length)
    .toBe(1);
  const held = (await arrivals()).find((r) => r.url.includes('__fault=stall'))!;
  expect(held.endedAt).toBeUndefined();
  expect(held.host).toBe(demoSiteHosts[1]);
  await expect(row).toHaveCount(1);
  await expect(searching).toBeVisible();

  // every other source has answered: the failing one in its one line, the rest in the row
  await expect(screen.locator('[data-search-failure]')).toHaveText(['《坏源》搜索失败：网站返回404']);
  await expect(sourceLine).toHaveText(/^8个来源：/);
  await expect(sourceLine).not.toContainText('慢源');
  await expect(searching).toBeVisible();
  expect((await arrivals()).find((r) => r.url.includes('__fault=stall'))?.endedAt).toBeUndefined();

  // the slow one answers: its name joins the row's sources and the search is over
  expect(((await site('/__release', { method: 'POST' })) as { released: number }).released).toBe(1);
  await expect(sourceLine).toHaveText(/^9个来源：.*慢源/);
  await expect(screen.getByRole('button', { name: '搜索' })).toBeVisible();
  await expect(screen.locator('[data-result-row]')).toHaveCount(1);
  await expect(screen.locator('[data-search-failure]')).toHaveCount(1);

  const seen = await arrivals();
  for (const host of demoSiteHosts) {
    expect(mostAtOnce(seen, host), host).toBeGreaterThan(0);
    expect(mostAtOnce(seen, host), host).toBeLessThanOrEqual(2);
  }
});

// The page split against real Chromium layout: the DOM text layout keeps the layout contract,
// the linear split gives exactly the page-by-page split's pages, the pages joined give back the
// chapter, and every page drawn in the page view's box shows each of its lines whole. All of it
// under several device languages: the page view sits under the app's root, which carries the
// device's, while the measuring element does not.
import { expect, type Page, test } from '@playwright/test';
import { pageLineHeight } from '../src/views/reader/page_text_style';
import { pageLineCount } from '../src/views/reader/reader_page_agent';
import { pageTextArea } from '../src/views/reader/reader_utils';
import { ports } from '../tools/ports';
import type { PageArea } from './harness/pagination';
import { ideographs } from './harness/pagination.fixtures';

const harnessUrl = `http://127.0.0.1:${ports.dev}/e2e/harness/pagination.html`;
const screen = { width: 360, height: 640 };
const area = pageTextArea({ ...screen, topSafeHeight: 0, bottomSafeHeight: 0 });

test.use({ viewport: screen });

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl);
  await page.waitForFunction(() => window.paginationHarness !== undefined);
}

/** Splits both ways in the page and draws the pages; a chapter to generate is made in the page. */
async function splitInPage(
  page: Page,
  text: string | { chapter: number; seed: number; oneLine?: boolean },
  at: PageArea,
  fontSize: number,
) {
  // This callback is serialized and run in the browser, so it cannot see Node variables; the text,
  // box and font size travel as its argument. The chapter stays in the page, and its length, page
  // ranges and verdicts come back.
  return page.evaluate(
    ({ text, at, fontSize }) => {
      const h = window.paginationHarness!;
      const content =
        typeof text === 'string'
          ? text
          : text.oneLine
            ? h.oneLineChapter(text.chapter, text.seed)
            : h.generateChapter(text.chapter, text.seed);
      const { ours, reference } = h.split(content, at, fontSize);
      // Ranges are half open, so slicing from `start` to `end` and joining reproduces the content
      // when no character is dropped or doubled: a page ending at 147 and one starting at 147 meet
      // without sharing a character. `leading` marks pages whose first character is a hard break.
      return {
        length: content.length,
        ours,
        reference,
        joined: ours.map(({ start, end }) => content.slice(start, end)).join('') === content,
        leading: ours.map(({ start }) => content[start] === '\n'),
        problems: h.checkPages(content, ours, at, fontSize),
      };
    },
    { text, at, fontSize },
  );
}

// The language is part of the describe title, which keeps the test titles distinct, and `test.use`
// inside it sets the locale for that group alone. Each pass therefore registers the whole set of
// tests again.
for (const locale of ['zh-CN', 'en-US', 'ja-JP', 'ko-KR']) {
  test.describe(`device language ${locale}`, () => {
    test.use({ locale });

    test.describe('DOM text layout', () => {
      test('keeps the text layout contract', async ({ page }) => {
        await openHarness(page);
        expect(await page.evaluate(() => window.paginationHarness!.contract())).toEqual([]);
      });

      test('answers points inside lines as the browser caret hit test does', async ({ page }) => {
        await openHarness(page);
        const text =
          '“你好，Inkmoor！”他说道……GPS 定位在 2024 年失灵了——谁知道呢？\n     第二段开始，some Latin words here, 然后又是中文。';
        for (const fontSize of [12, 20, 24]) {
          const disagreements = await page.evaluate(
            ({ text, fontSize }) => window.paginationHarness!.caretDisagreements(text, 335, fontSize),
            { text, fontSize },
          );
          expect(disagreements, `font size ${fontSize}`).toEqual([]);
        }
      });

      test('lays a chapter out unjustified with the same line ends as the justified page text', async ({
        page,
      }) => {
        await openHarness(page);
        // All 26 layouts, 13 font sizes at two widths, run inside one evaluate over the same
        // chapter. Each moved break is labelled, because the assertion outside sees just the
        // returned strings.
        const moved = await page.evaluate(() => {
          const h = window.paginationHarness!;
          const chapter = h.generateChapter(20_000, 3);
          const out: string[] = [];
          for (let fontSize = 12; fontSize <= 24; fontSize++) {
            for (const width of [335, 300]) {
              for (const line of h.breaksMovedByJustification(chapter, width, fontSize)) {
                out.push(`${fontSize}px, ${width} wide, ${line}`);
              }
            }
          }
          return out;
        });
        expect(moved).toEqual([]);
      });
    });

    test.describe('page split in Chromium', () => {
      for (const fontSize of [12, 20, 24]) {
        test(`short texts at font size ${fontSize} on a 360×640 page`, async ({ page }) => {
          await openHarness(page);
          // Counts on an ideograph being as wide as the font size, so a line holds the whole
          // number that fits: a width of 335 at 20px gives 16.75, hence 16 characters.
          const perLine = Math.floor(area.width / fontSize);
          const lines = pageLineCount(area.height, pageLineHeight(fontSize));
          const full = perLine * lines;
          // Worked with 16 characters a line and 10 lines, so 160 a page: the one-page text has
          // 147, nine full lines and three characters on the tenth. In the hard break case page
          // one is [0, 147]; page two takes the break at 147 as its empty first line plus nine
          // lines of 16, ending at 292; the last 16 characters make [292, 308].
          const cases = [
            { name: 'one page', text: ideographs(full - perLine + 3), pages: [[0, full - perLine + 3]] },
            {
              name: 'exactly two pages',
              text: ideographs(2 * full),
              pages: [
                [0, full],
                [full, 2 * full],
              ],
            },
            {
              // the next page begins with that break, which takes its first line
              name: 'a page ending at a hard break',
              text: `${ideographs(full - perLine + 3)}\n${ideographs(full, 7)}`,
              pages: [
                [0, full - perLine + 3],
                [full - perLine + 3, 2 * full - 2 * perLine + 4],
                [2 * full - 2 * perLine + 4, 2 * full - perLine + 4],
              ],
            },
          ];
          for (const { name, text, pages } of cases) {
            const result = await splitInPage(page, text, area, fontSize);
            expect(
              result.ours.map(({ start, end }) => [start, end]),
              name,
            ).toEqual(pages);
            // The positions above are worked out by hand, so they would catch a mistake the two
            // splits share; this one checks that the splits agree.
            expect(result.ours, name).toEqual(result.reference);
            expect(result.joined, name).toBe(true);
            expect(result.problems, name).toEqual([]);
          }
        });
      }

      for (const fontSize of [12, 20, 24]) {
        test(`a 100,000-character chapter at font size ${fontSize} gives the page-by-page split's pages`, async ({
          page,
        }) => {
          test.setTimeout(300_000);
          await openHarness(page);
          const result = await splitInPage(page, { chapter: 100_000, seed: 3 }, area, fontSize);
          expect(result.length).toBe(100_000);
          // Guards the test's own worth: with few pages, agreement between the two splits would
          // prove little.
          expect(result.ours.length).toBeGreaterThan(100);
          // the chapter's paragraph breaks put many pages on a leading "\n": that path is exercised
          expect(result.leading.filter(Boolean).length).toBeGreaterThan(5);
          expect(result.ours).toEqual(result.reference);
          expect(result.joined).toBe(true);
          expect(result.problems).toEqual([]);
        });
      }

      test('a chapter in one line without breaks: the pages of the page-by-page split, drawn whole', async ({
        page,
      }) => {
        test.setTimeout(300_000);
        await openHarness(page);
        for (const fontSize of [12, 20, 24]) {
          const result = await splitInPage(page, { chapter: 30_000, seed: 9, oneLine: true }, area, fontSize);
          expect(result.length, `font size ${fontSize}`).toBe(30_000);
          expect(result.ours.length, `font size ${fontSize}`).toBeGreaterThan(20);
          expect(result.ours, `font size ${fontSize}`).toEqual(result.reference);
          expect(result.joined, `font size ${fontSize}`).toBe(true);
          expect(result.problems, `font size ${fontSize}`).toEqual([]);
        }
      });

      test('a long paragraph cut into text nodes keeps the line ends of one node', async ({ page }) => {
        test.setTimeout(120_000);
        await openHarness(page);
        const differences = await page.evaluate(() => {
          const h = window.paginationHarness!;
          // Chinese; Latin words with spaces and no ideograph to cut before; characters outside
          // the BMP, whose surrogate pairs a cut must not split
          const latin = Array.from({ length: 900 }, (_, i) => `word${i % 97} lorem`).join(' ');
          // Each code point from 0x20000 on takes two UTF-16 units, so 3000 of them make a string
          // of length 6000 in which every odd offset lies inside a pair.
          const astral = Array.from({ length: 3000 }, (_, i) => String.fromCodePoint(0x20000 + i)).join('');
          const texts = { chinese: h.oneLineChapter(12_000, 4), latin, astral };
          const out: string[] = [];
          for (const [name, text] of Object.entries(texts)) {
            for (const fontSize of [12, 20]) {
              for (const line of h.lineEndsAgainstOneNode(text, 335, fontSize)) {
                out.push(`${name}, ${fontSize}px: ${line}`);
              }
            }
          }
          return out;
        });
        expect(differences).toEqual([]);
      });

      test('every font size from 12 to 24 and page heights from none to tall', async ({ page }) => {
        test.setTimeout(300_000);
        await openHarness(page);
        // Problems are collected and asserted once at the end, so one run of the 65 combinations
        // (13 sizes, five boxes) reports them together instead of stopping at the first.
        const failures: string[] = [];
        for (let fontSize = 12; fontSize <= 24; fontSize++) {
          // The boxes include a height of 0, where no line fits, and a fractional one, where
          // rounding could make the splits disagree. Even with no room the pages must still join
          // to the chapter.
          for (const at of [
            { width: 335, height: 0 },
            { width: 335, height: 57 },
            { width: 187.5, height: 333.3 },
            { width: 335, height: 546 },
            { width: 335, height: 1001 },
          ]) {
            // The seed moves with the font size, 23 at 12px up to 35 at 24px, so each size gets
            // its own chapter while its five boxes share one.
            const result = await splitInPage(page, { chapter: 3000, seed: 11 + fontSize }, at, fontSize);
            const label = `font ${fontSize}, ${at.width}×${at.height}`;
            if (JSON.stringify(result.ours) !== JSON.stringify(result.reference))
              failures.push(`${label}: pages differ`);
            if (!result.joined) failures.push(`${label}: pages do not join to the chapter`);
            for (const problem of result.problems) failures.push(`${label}: ${problem}`);
          }
        }
        expect(failures).toEqual([]);
      });

      test('text styles inherited from around the page move no page break', async ({ page }) => {
        await openHarness(page);
        // Taken before the styles change; the same chapter, box and size are split again
        // afterwards, so the styles are the one difference.
        const plain = await splitInPage(page, { chapter: 6000, seed: 5 }, area, 20);
        // These properties are inherited in CSS, so setting them on the body reaches descendants
        // that do not set their own. One left to inherit in the measuring element or the page box
        // could change widths or line heights and move a break.
        await page.evaluate(() => {
          Object.assign(document.body.style, {
            fontFamily: 'serif',
            fontWeight: '700',
            fontStyle: 'italic',
            letterSpacing: '2px',
            wordSpacing: '6px',
            lineHeight: '3',
            textIndent: '3em',
            textTransform: 'uppercase',
            whiteSpace: 'normal',
          });
        });
        const styled = await splitInPage(page, { chapter: 6000, seed: 5 }, area, 20);
        // Compared with the unstyled ranges and not with the styled reference, which the same
        // styles could have moved along with ours.
        expect(styled.ours).toEqual(plain.ours);
        expect(styled.problems).toEqual([]);
      });
    });
  });
}

// The source manager and a source's page over a real library: import with its report, the list,
// the switch, delete, refused and saved edits, and an export imported into a second library.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoSite } from '../../../tools/demo-site/site';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import { Book } from '../../models/book';
import { handedOffFolder } from '../../platform/node';
import type { FileHandOff, HandOffOutcome, OfferedFile } from '../../platform/types';
import { SourceEditState } from './source_edit_state';
import { SourceManagerState } from './source_manager_state';

/**
 * The smallest rule set these tests need for the verdict 可用. It has no enabled field; the first
 * test shows that such a source is stored switched on.
 */
const usable = (url: string, name: string) => ({
  bookSourceUrl: url,
  bookSourceName: name,
  bookSourceGroup: '测试',
  searchUrl: '/search?q={{key}}',
  ruleSearch: { bookList: '.result', name: 'h3@text', bookUrl: 'a@href' },
  ruleToc: { chapterList: '#list a', chapterName: 'text', chapterUrl: 'href' },
  ruleContent: { content: '#content@html' },
});
/**
 * The spread replaces ruleContent as a whole, so the script tag is the one difference in its rules
 * from a usable source. That is enough for the verdict 需要脚本, yet the source is still stored.
 */
const scripted = { ...usable('https://js.example', '脚本源'), ruleContent: { content: '<js>result</js>' } };
/**
 * Kept as compact JSON that ends in a bracket: the first test cuts off that last character to
 * append a fourth entry.
 */
const file = JSON.stringify([
  usable('https://a.example:8080', '甲'),
  usable('https://b.example', '乙'),
  scripted,
]);

/**
 * A test may open more than one library, so each is noted here when it is created and closed after
 * the test, also when an expectation failed.
 */
let libs: TestLibrary[] = [];
beforeEach(() => {
  libs = [];
});
afterEach(async () => {
  for (const t of libs) await t.cleanup();
});

/**
 * Builds a manager over a new, empty library and waits for its first read, so the rows can be
 * checked at once. Without a fileHandOff the state falls back to the library platform's own.
 */
async function manager(fileHandOff?: FileHandOff): Promise<{ t: TestLibrary; state: SourceManagerState }> {
  const t = await createTestLibrary();
  libs.push(t);
  const state = new SourceManagerState({ library: t.library, fileHandOff });
  await state.init();
  return { t, state };
}

describe('the source list', () => {
  it('imports a file with a line per source, switches and deletes, and exports what is enabled', async () => {
    const { t, state } = await manager();
    expect(state.rows).toEqual([]);
    // The slice removes the closing bracket, and the added text supplies a source without a URL
    // and closes the array again. The import thus gets four entries, of which three can be stored.
    await state.importFile('three.json', `${file.slice(0, -1)},{"bookSourceName":"无网址"}]`);
    expect(state.report?.from).toBe('three.json');
    // reportLine adds brackets with rule and reason for verdicts other than usable. The two usable
    // lines can therefore be compared exactly, while the others fix the rule's name and leave the
    // wording of the reason open.
    expect(state.report?.lines).toEqual([
      '甲：可用，已添加',
      '乙：可用，已添加',
      expect.stringMatching(/^脚本源：需要脚本，已添加（ruleContent\.content：.+）$/),
      expect.stringMatching(/^无网址：无法使用，未保存（bookSourceUrl/),
    ]);
    // The entry without a URL is absent because it was not stored. The host keeps its port, as in
    // a.example:8080, and a source that needs scripts is listed as enabled like the rest.
    expect(state.rows.map((r) => [r.name, r.group, r.host, r.status, r.enabled])).toEqual([
      ['甲', '测试', 'a.example:8080', '可用', true],
      ['乙', '测试', 'b.example', '可用', true],
      ['脚本源', '测试', 'js.example', '需要脚本', true],
    ]);

    // Both calls reload the list before they resolve, so the rows can be read straight afterwards.
    await state.setEnabled('https://b.example', false);
    await state.remove('https://js.example');
    expect(state.rows.map((r) => [r.name, r.enabled])).toEqual([
      ['甲', true],
      ['乙', false],
    ]);
    // Asks the store as well, since the rows alone would not prove that the switch was written.
    expect((await t.library.bookSources.get('https://b.example'))?.enabled).toBe(false);

    // The export holds the enabled source only; a second library importing it gets the same one.
    const exported = await state.exportText();
    // A separate library is needed to see 已添加: importing into the first one would meet the source
    // that is already there.
    const other = await manager();
    await other.state.importFile('exported.json', exported!);
    expect(other.state.report?.lines).toEqual(['甲：可用，已添加']);
    const [mine] = await t.library.bookSources.list();
    const [theirs, ...more] = await other.t.library.bookSources.list();
    expect(more).toEqual([]);
    // importedAt is set by each library's own import, so it is taken out on both sides before
    // comparing.
    const { importedAt: _a, ...kept } = mine!;
    const { importedAt: _b, ...got } = theirs!;
    // The fixture's rules carry no enabled field, while the exported text states it. The second
    // library's copy of the rules is therefore expected to hold enabled: true in addition to what
    // the first one kept.
    expect(got).toEqual({ ...kept, source: { ...kept.source, enabled: true } });
  });

  it('reports an import that reads nothing and keeps the list as it was', async () => {
    const { state } = await manager();
    await state.importPasted(file);
    // The text breaks off after the colon, so parsing fails before any source is read: no lines,
    // one failure. The parser's own message follows the translated prefix and is left open.
    await state.importPasted('{"bookSourceUrl": ');
    expect(state.report).toMatchObject({
      from: '粘贴的文本',
      lines: [],
      failure: expect.stringMatching(/^不是 JSON：/),
    });
    // A failed import reloads the list too, so these three rows are a fresh read and not the ones
    // left from before.
    expect(state.rows).toHaveLength(3);
    // A loopback address gets the wording for a refused URL, not 无法获取, which stands for a fetch
    // that was tried and failed.
    await state.importUrl('http://127.0.0.1:9/sources.json');
    expect(state.report?.failure).toMatch(/^不允许的网址：/);
    expect(state.busy).toBe(false);
  });
});

describe('导出', () => {
  it("hands the enabled sources to the user as inkmoor-sources.json through the platform's hand-off", async () => {
    const { t, state } = await manager();
    await state.importPasted(file);
    // The scripted source is left out because its switch is off, not because of its verdict: the
    // next test exports all three.
    await state.setEnabled('https://js.example', false);
    await state.exportSources();
    // The count comes from parsing the exported text: three imported, one switched off, two in the
    // file.
    expect(state.exported).toBe('已导出2个书源');
    expect(state.error).toBeNull();
    expect(state.busy).toBe(false);
    const saved = await readFile(join(t.root, handedOffFolder, 'inkmoor-sources.json'), 'utf8');
    // Exporting again must give the same text, so the output may not depend on the moment it is
    // made.
    expect(saved).toBe(await state.exportText());
    expect((JSON.parse(saved) as Array<{ bookSourceName: string }>).map((s) => s.bookSourceName)).toEqual([
      '甲',
      '乙',
    ]);
  });

  it('says what became of each export: shared, turned down, or failed with the reason', async () => {
    const offered: OfferedFile[] = [];
    const answers: Array<HandOffOutcome | Error> = [
      { outcome: 'failed', reason: '存储空间不足' },
      { outcome: 'shared' },
      { outcome: 'cancelled' },
      new Error('plugin gone'),
    ];
    const { state } = await manager({
      // The file is recorded before the answer is given, so offered also holds the files of
      // exports that failed or were cancelled.
      async offer(f) {
        offered.push(f);
        const answer = answers.shift()!;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    await state.importPasted(file);
    // Read through a function, so that every comparison sees the state as it is after the latest
    // export.
    const lines = () => ({ exported: state.exported, error: state.error, busy: state.busy });

    await state.exportSources();
    expect(lines()).toEqual({ exported: null, error: '导出失败：存储空间不足', busy: false });
    await state.exportSources();
    // The earlier failure is gone because exportSources clears both error and exported before it
    // starts. A cancelled export counts as a note as well, not as an error.
    expect(lines()).toEqual({ exported: '已导出3个书源', error: null, busy: false });
    await state.exportSources();
    expect(lines()).toEqual({ exported: '已取消导出', error: null, busy: false });

    expect(offered.map((f) => [f.name, f.mime])).toEqual(
      Array(3).fill(['inkmoor-sources.json', 'application/json']),
    );
    // The hand-off receives UTF-8 bytes, so they are decoded before comparing; the Chinese names
    // would show a wrong encoding.
    expect(new TextDecoder().decode(offered[0]!.bytes)).toBe(await state.exportText());
  });
});

describe("a source's page", () => {
  it.each([
    [
      'a syntax error',
      (text: string) => text.replace('"bookSourceName"', 'bookSourceName'),
      /^JSON 格式错误：/,
    ],
    [
      'a rule that needs scripts',
      (text: string) => text.replace('"#content@html"', '"@js:result"'),
      /^需要脚本，无法使用：ruleContent\.content/,
    ],
    [
      'the URL of another source',
      (text: string) => text.replace('https://a.example:8080', 'https://b.example'),
      /^已有网址相同的书源：https:\/\/b\.example$/,
    ],
    ['an array', (text: string) => `[${text}]`, /^须是一个书源/],
  ])('refuses %s with the reason and changes nothing', async (_, edit, reason) => {
    // The whole stored list is compared before and after, importedAt included, so even writing the
    // same source back would be noticed if it set a new import time.
    const { t, state } = await manager();
    await state.importPasted(file);
    const before = await t.library.bookSources.list();
    const page = new SourceEditState({ library: t.library, bookSourceUrl: 'https://a.example:8080' });
    await page.init();
    // Each edit replaces a piece of text the page must contain. If sourceText wrote it
    // differently, replace would change nothing, the save would go through and the next
    // expectation would fail.
    page.setText(edit(page.text));
    // A refusal is a resolved false with the reason in page.error; save() does not reject.
    expect(await page.save()).toBe(false);
    expect(page.error).toMatch(reason);
    expect(await t.library.bookSources.list()).toEqual(before);
  });

  it('saves an edit, a new URL in place of the old one, with the switch as written', async () => {
    const { t, state } = await manager();
    await state.importPasted(file);
    // Switched off before the page opens, so the test can follow enabled: false from the store
    // into the JSON text and back through a save under a new URL.
    await state.setEnabled('https://a.example:8080', false);
    const page = new SourceEditState({ library: t.library, bookSourceUrl: 'https://a.example:8080' });
    await page.init();
    expect(JSON.parse(page.text)).toMatchObject({ bookSourceName: '甲', enabled: false });
    // The quotes around the name matter: they restrict the match to the complete JSON string 甲.
    page.setText(page.text.replace('"甲"', '"甲二"').replace('https://a.example:8080', 'https://a2.example'));
    expect(await page.save()).toBe(true);
    expect(page.error).toBeNull();
    // The manager's rows are a snapshot that a save on the page does not touch. In the app the
    // page's onLeave asks for this reload.
    await state.reload();
    expect(state.rows.map((r) => [r.bookSourceUrl, r.name, r.enabled])).toEqual([
      ['https://a2.example', '甲二', false],
      ['https://b.example', '乙', true],
      ['https://js.example', '脚本源', true],
    ]);
    // A second save on the same page goes to the source under its new URL.
    page.setText(page.text.replace('"甲二"', '"甲三"'));
    // Works because save() takes over the URL from the outcome. With the old one kept, this save
    // would still ask for a.example:8080, which is no longer stored.
    expect(await page.save()).toBe(true);
    expect((await t.library.bookSources.get('https://a2.example'))?.bookSourceName).toBe('甲三');
  });

  it('keeps the URL of a source that shelf books came from', async () => {
    const { t, state } = await manager();
    await state.importPasted(file);
    // The book is tied to the source by bookSourceUrl. One such book is enough to block a new URL,
    // and the refusal names the number: 1本书.
    await t.library.store.books.insertBook(
      new Book({ name: '书', author: '某人', sourceType: 'rule', bookSourceUrl: 'https://a.example:8080' }),
    );
    const before = await t.library.bookSources.list();
    const page = new SourceEditState({ library: t.library, bookSourceUrl: 'https://a.example:8080' });
    await page.init();
    page.setText(page.text.replace('https://a.example:8080', 'https://a2.example'));
    expect(await page.save()).toBe(false);
    expect(page.error).toBe('书架上有1本书来自这个书源，不能改它的网址；新网址请另行导入');
    expect(await t.library.bookSources.list()).toEqual(before);
    // Its rules may still change.
    page.setText(page.text.replace('https://a2.example', 'https://a.example:8080').replace('"甲"', '"甲二"'));
    // The refused save left the page's text and its source URL as they were, so putting the old
    // address back into the text is all it takes to save the new name.
    expect(await page.save()).toBe(true);
  });
});

describe('校验书源 in the source manager', () => {
  it("shows each source's last check with its step and time, and a new import clears it", async () => {
    const site = await startDemoSite({ seed: 11 });
    try {
      const { t, state } = await manager();
      t.library.sourceAddress.set(site.url);
      // A title the demo site really has. Written into both rule files as checkKeyWord, it gives
      // the check's search something to find.
      const word = site.library.book(1001)!.name;
      // Both spreads keep the site's rules and change the keyword alone, so a failing check points
      // to the site's markup and not to the test's own rules.
      const ruleFile = (name: string) => {
        const file = site.ruleFile(name)!;
        return JSON.stringify({
          ...file,
          ruleSearch: { ...(file.ruleSearch as object), checkKeyWord: word },
        });
      };
      await state.importFile('json.json', ruleFile('json'));
      await state.importFile('paged.json', ruleFile('paged'));
      expect(state.rows.map((r) => r.lastCheck)).toEqual(['未校验', '未校验']);

      // The markup changes after the import, so the stored rules of the paged source no longer fit
      // the pages. The source with JSON rules is expected to go on working.
      site.pagedMarkup = 'v2';
      await state.checkSources();
      const byName = new Map(state.rows.map((r) => [r.name, r.lastCheck]));
      // How fast the local site answers is not fixed, so 较慢 is accepted next to 可用. The time is
      // matched by its form, since it is written in the machine's own clock.
      const stamp = /^(可用|较慢) \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;
      const json = site.ruleFile('json')!.bookSourceName as string;
      const paged = site.ruleFile('paged')!.bookSourceName as string;
      expect(byName.get(json)).toMatch(stamp);
      // lastCheckText builds this from parts: the state 失效, the failed step in brackets, the
      // reason after a colon, then the time.
      expect(byName.get(paged)).toMatch(/^失效（搜索）：.+ \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      // Matched at the end of the line only, because the part before it depends on whether the
      // other source counted as working or slow.
      expect(state.checkLine).toMatch(new RegExp(`1个失效：${paged}（搜索）$`));
      expect(state.busy).toBe(false);

      // the fixed rules imported over it: the old verdict no longer speaks for the source
      await state.importFile('paged.json', ruleFile('paged'));
      // No second check has run. The import gave the source an importedAt later than the check's
      // checkedAt, and lastCheckText treats such a check as none.
      expect(new Map(state.rows.map((r) => [r.name, r.lastCheck])).get(paged)).toBe('未校验');
    } finally {
      // A failure to close the site is swallowed, so it cannot hide the expectation that failed
      // inside the try.
      await site.close().catch(() => undefined);
    }
  });

  it('says a source its canary words find nothing on cannot be checked, and how to mend that', async () => {
    const site = await startDemoSite({ seed: 11 });
    try {
      const { t, state } = await manager();
      t.library.sourceAddress.set(site.url);
      const file = site.ruleFile('json')!;
      // The added characters spoil the search address, so the search comes back without books
      // while the other rules stay as the site supplies them.
      await state.importFile('json.json', JSON.stringify({ ...file, searchUrl: `${file.searchUrl}无此书` }));
      await state.checkSources();
      // An empty search counts as 无法校验, not as 失效, so the text has no step in brackets: the reason
      // follows the state directly and tells the user what to set.
      expect(state.rows.map((r) => r.lastCheck)).toEqual([
        expect.stringMatching(
          /^无法校验：没有搜到书，可在书源里设置校验关键字 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
        ),
      ]);
      // The full line can be compared here: with no working source, the site's speed has no
      // influence on the counts.
      expect(state.checkLine).toBe('校验书源：0个可用，1个无法校验');
    } finally {
      await site.close().catch(() => undefined);
    }
  });
});

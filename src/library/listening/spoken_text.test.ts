/*
 * Feeds titles and chapter texts to spokenSentences and compares what comes back: mostly the
 * spoken words alone, through a small helper, and in the last case whole records with their
 * offsets. The table covers splitting and clean-up at the default length; the later cases pass a
 * small maximum or a converter.
 */
import { describe, expect, it } from 'vitest';
import { spokenSentences } from './spoken_text';

/**
 * A maxLength of 0 is left out like a missing one, so the default of 200 applies.
 */
const said = (title: string, content: string, maxLength?: number) =>
  spokenSentences({ title, content, ...(maxLength ? { maxLength } : {}) }).map((s) => s.text);

describe('a chapter as the voice reads it', () => {
  it.each([
    [
      'the title first, then a sentence at each end mark',
      '第一章 山门',
      '他来了。她走了！谁在那里？',
      ['第一章 山门', '他来了。', '她走了！', '谁在那里？'],
    ],
    [
      'closing quotes and doubled marks stay with their sentence',
      '',
      '“走吧！”他说。“真的？！”……好。',
      ['“走吧！”', '他说。', '“真的？！”……', '好。'],
    ],
    ['an ellipsis ends a sentence', '', '他想了想……终于开口', ['他想了想……', '终于开口']],
    [
      'a line end ends a sentence; blank lines and indents are not spoken',
      '',
      '    第一段没有句号\n\n  \n    第二段。\n',
      ['第一段没有句号', '第二段。'],
    ],
    [
      'tags and entities left by a page are not spoken',
      '',
      '他说&nbsp;你好。<br/>\n<p></p>\n再见&#12290;<span class="x">啊</span>',
      ['他说 你好。', '再见 啊'],
    ],
    ['a title with nothing to say is left out', '  ', '正文。', ['正文。']],
  ])('%s', (_what, title, content, expected) => {
    // Entities are blanked, not decoded: &#12290; stands for 。 yet ends no sentence, so 再见 and 啊
    // stay together.
    expect(said(title, content)).toEqual(expected);
  });

  it('cuts a sentence longer than the engine takes at a comma, else at the length, never inside a pair', () => {
    // The comma at index 6 lies in the second half of the first ten, so the cut falls at 7; the
    // next ten hold none, so it falls at 17.
    expect(said('', '一二三四五六，七八九十一二三四五六七八。', 10)).toEqual([
      '一二三四五六，',
      '七八九十一二三四五六',
      '七八。',
    ]);
    // 𠀀 is a surrogate pair: a cut between its halves would leave two broken characters
    const pairs = spokenSentences({ title: '', content: `一二三${'𠀀'.repeat(4)}`, maxLength: 4 });
    // Index 3 holds a high surrogate, so the first cut moves back from 4 to 3.
    expect(pairs.map((s) => s.text)).toEqual(['一二三', '𠀀𠀀', '𠀀𠀀']);
    // nor inside a tag left in the text, which would be read out in halves
    expect(said('', '一二三<span class="a">四五六七八九', 8)).toEqual(['一二三', '四五六七八九']);
  });

  it('keeps where each sentence stands in the title and the text, through a length-keeping conversion', () => {
    const title = '第二章 归來';
    const content = '    他回來了。\n    “你好！”她說。';
    const toSimplified = (text: string) => text.replaceAll('來', '来').replaceAll('說', '说');
    const sentences = spokenSentences({ title, content, convert: toSimplified });
    expect(sentences).toEqual([
      { text: '第二章 归来', part: 'title', start: 0, end: 6 },
      { text: '他回来了。', part: 'body', start: 4, end: 9 },
      { text: '“你好！”', part: 'body', start: 14, end: 19 },
      { text: '她说。', part: 'body', start: 19, end: 22 },
    ]);
    // Title offsets count into the title, so only body sentences can be sliced from content.
    for (const s of sentences.filter((x) => x.part === 'body')) {
      // The slice equals the spoken text only because these sentences hold no tags, entities or
      // runs of white space.
      expect(toSimplified(content.slice(s.start, s.end))).toBe(s.text);
    }
  });
});

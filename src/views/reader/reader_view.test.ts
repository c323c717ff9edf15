import { describe, expect, it } from 'vitest';
import { Article } from '../../models/article';
import { formatClock, pageLabel } from './reader_overlayer';
import { endsInsideParagraph, pageDisplayText } from './reader_view';

/** An article whose pages are the given texts, back to back. */
function articleOf(...pages: string[]): Article {
  const article = new Article({ title: 't', content: pages.join('') });
  let start = 0;
  article.pageOffsets = pages.map((text) => {
    const page = { start, end: start + text.length };
    start = page.end;
    return page;
  });
  return article;
}

describe('the text a page draws', () => {
  it.each([
    { page: '\n天色渐暗', drawn: '天色渐暗' },
    { page: '\n\n    天色渐暗', drawn: '\n    天色渐暗' },
    { page: '天色\n渐暗\n', drawn: '天色\n渐暗\n' },
    { page: '', drawn: '' },
  ])('%j', ({ page, drawn }) => {
    expect(pageDisplayText(articleOf('前一页', page), 1)).toBe(drawn);
  });

  it('a chapter without pages draws an empty page instead of failing', () => {
    expect(pageDisplayText(new Article({ content: '' }), 0)).toBe('');
  });

  it.each([
    // the next page goes on with the same paragraph: its last line is justified too
    { pages: ['一二三', '四五'], page: 0, inside: true },
    // the next page starts a new paragraph with the line feed the split left at its start
    { pages: ['一二三', '\n四五'], page: 0, inside: false },
    { pages: ['一二三\n', '四五'], page: 0, inside: false },
    // the chapter's last page ends its last paragraph
    { pages: ['一二三', '四五'], page: 1, inside: false },
  ])('$pages, page $page ends inside a paragraph: $inside', ({ pages, page, inside }) => {
    expect(endsInsideParagraph(articleOf(...pages), page)).toBe(inside);
  });
});

describe('the footer', () => {
  it.each([
    { time: new Date(2024, 0, 1, 9, 5), text: '09:05' },
    { time: new Date(2024, 0, 1, 0, 0), text: '00:00' },
    { time: new Date(2024, 0, 1, 23, 59), text: '23:59' },
  ])('$text', ({ time, text }) => {
    expect(formatClock(time)).toBe(text);
  });

  it('numbers pages from 1 in every chapter', () => {
    expect([pageLabel(0), pageLabel(2)]).toEqual(['第1页', '第3页']);
  });
});

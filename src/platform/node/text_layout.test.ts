/*
 * Checks the fixed-advance layout model against the shared contract, then with short texts whose
 * breaks can be worked out by hand. At font size 20 a full-width character advances 20 and a Latin
 * letter or space 10.
 */
import { describe, expect, it } from 'vitest';
import { runTextLayoutContract } from '../text_layout_contract.testkit';
import { createNodeTextLayout } from './text_layout';

describe('Node text layout model', () => {
  it('keeps the text layout contract', () => {
    expect(runTextLayoutContract(createNodeTextLayout())).toEqual([]);
  });

  // A point at the full width gives the line's end, and half a line height down keeps it clear of
  // both neighbours. Below the last line it gives the text length.
  const endOfLine = (text: string, width: number, line: number, fontSize = 20) => {
    const laid = createNodeTextLayout().layout(text, { width, fontSize });
    return laid.positionAt(width, (line + 0.5) * laid.lineHeight);
  };

  it.each([
    { name: 'half-width letters take half an em', text: 'abcdefghijkl', width: 100, ends: [10, 12] },
    { name: 'a surrogate pair wraps whole', text: 'ab😀😀😀', width: 30, ends: [2, 4, 6, 8] },
    { name: 'a character wider than the line still gets a line', text: '一二', width: 5, ends: [1, 2] },
    { name: 'indenting spaces after a break count', text: '\n     一二三四', width: 100, ends: [0, 8, 10] },
  ])('$name', ({ text, width, ends }) => {
    expect(ends.map((_, line) => endOfLine(text, width, line))).toEqual(ends);
  });

  it('takes its line height from the style it is given', () => {
    const laid = createNodeTextLayout((fontSize) => ({ lineHeight: fontSize * 2 })).layout('一二三', {
      width: 20,
      fontSize: 10,
    });
    expect(laid.lineHeight).toBe(20);
    // Two 10-wide characters fit in 20, so the lines end at 2 and 3. At y = 41 the point is below
    // both 20-high lines and gives the text length.
    expect(laid.positionAt(20, 19)).toBe(2);
    expect(laid.positionAt(20, 21)).toBe(3);
    expect(laid.positionAt(0, 39)).toBe(2);
    expect(laid.positionAt(0, 41)).toBe(3);
  });

  it('never puts a position between the halves of a surrogate pair', () => {
    const laid = createNodeTextLayout().layout('😀😀', { width: 100, fontSize: 20 });
    const y = laid.lineHeight / 2;
    // Each emoji is 20 wide, so the answer changes at the midpoints 10 and 30: x = 29 still gives
    // 2, x = 31 gives 4.
    expect([0, 9, 11, 29, 31, 99].map((x) => laid.positionAt(x, y))).toEqual([0, 0, 2, 2, 4, 4]);
  });
});

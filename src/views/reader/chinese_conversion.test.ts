import * as cn2t from 'opencc-js/cn2t';
import * as t2cn from 'opencc-js/t2cn';
import { describe, expect, it } from 'vitest';
import { chineseConverter, lengthKeeping, type TextConverter } from './chinese_conversion';

// every BMP ideograph of the basic block, in lines of 80 like paragraphs
function allIdeographs(): string {
  let text = '';
  for (let c = 0x4e00; c <= 0x9fff; c++)
    text += String.fromCharCode(c) + ((c - 0x4e00) % 80 === 79 ? '\n' : '');
  return text;
}

describe('showing Traditional or Simplified characters', () => {
  it('converts phrases by their meaning, in both directions', async () => {
    const toTraditional = await chineseConverter('traditional');
    const toSimplified = await chineseConverter('simplified');
    expect(toTraditional('她的头发很长，这里的面条很好吃。')).toBe('她的頭髮很長，這裡的麵條很好吃。');
    expect(toTraditional('经济发展')).toBe('經濟發展');
    expect(toSimplified('她的頭髮很長，這裡的麵條很好吃。')).toBe('她的头发很长，这里的面条很好吃。');
    expect(await chineseConverter('original')).toBeTypeOf('function');
    expect((await chineseConverter('original'))('头发')).toBe('头发');
  });

  it.each(['traditional', 'simplified'] as const)(
    'to %s keeps every UTF-16 offset of every ideograph, where the plain dictionaries do not',
    async (variant) => {
      const text = allIdeographs();
      const plain =
        variant === 'traditional'
          ? cn2t.Converter({ from: 'cn', to: 'tw' })
          : t2cn.Converter({ from: 'tw', to: 'cn' });
      expect(plain(text).length).not.toBe(text.length);
      const convert = await chineseConverter(variant);
      const shown = convert(text);
      expect(shown.length).toBe(text.length);
      // line feeds stay where they were, so paragraphs and offsets line up with the stored text
      for (let i = 0; i < text.length; i++) if (text[i] === '\n') expect(shown[i]).toBe('\n');
      // and it does convert: thousands of characters change
      let changed = 0;
      for (let i = 0; i < text.length; i++) if (shown[i] !== text[i]) changed++;
      expect(changed).toBeGreaterThan(1000);
    },
  );

  it('keeps a character whose conversion is a surrogate pair and converts the rest around it', async () => {
    const toSimplified = await chineseConverter('simplified');
    // 僤 maps to 𫢸, two code units for one
    expect(toSimplified('僤')).toBe('僤');
    expect(toSimplified('這裡僤頭髮')).toBe('这里僤头发');
  });

  it('falls back character by character where a phrase changes length', () => {
    // a stand-in dictionary: one phrase grows, single characters keep their length
    const dictionary: TextConverter = (text) => text.replaceAll('甲乙', '甲乙丙').replaceAll('丁', '戊');
    const keep = lengthKeeping(dictionary);
    expect(keep('丁甲乙丁')).toBe('戊甲乙戊');
    expect(keep('丁\n甲乙\n丁')).toBe('戊\n甲乙\n戊');
    expect(keep('丁丁')).toBe('戊戊');
  });
});

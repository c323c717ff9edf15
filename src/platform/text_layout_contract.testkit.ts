// What every TextLayout adapter must answer, run against the Node model in Vitest and against the
// DOM adapter in Chromium. The texts use ideographs, which are one em wide in both engines, so the
// expected offsets hold for either; y is given in lines so the line height stays the adapter's.
import type { TextLayout } from './types';

export interface ContractProbe {
  x: number;
  /** Vertical position in lines: 0.5 is the middle of the first line. */
  line: number;
  offset: number;
}

export interface ContractCase {
  name: string;
  text: string;
  probes: ContractProbe[];
}

/** All cases lay out at this width and font size: five ideographs to a line. */
export const contractWidth = 100;
export const contractFontSize = 20;

export const textLayoutContract: ContractCase[] = [
  {
    name: 'empty text',
    text: '',
    probes: [
      { x: 0, line: 0, offset: 0 },
      { x: 100, line: 3.5, offset: 0 },
    ],
  },
  {
    name: 'wraps at the width',
    text: '一二三四五六七',
    probes: [
      { x: 100, line: 0.5, offset: 5 },
      { x: 1000, line: 0.02, offset: 5 },
      { x: 100, line: 1.5, offset: 7 },
      { x: 100, line: 1.98, offset: 7 },
      { x: 0, line: 1.02, offset: 5 },
      { x: 100, line: 2, offset: 7 },
      { x: 25, line: 0.5, offset: 1 },
      { x: 49, line: 0.5, offset: 2 },
      { x: 51, line: 0.5, offset: 3 },
      { x: 95, line: 0.5, offset: 5 },
      { x: -5, line: 0.5, offset: 0 },
      { x: 15, line: -3, offset: 1 },
      { x: 39, line: 1.5, offset: 7 },
    ],
  },
  {
    name: 'a hard break ends its line before the break',
    text: '一二\n三四',
    probes: [
      { x: 100, line: 0.5, offset: 2 },
      { x: 60, line: 0.5, offset: 2 },
      { x: 0, line: 1.5, offset: 3 },
      { x: 100, line: 1.5, offset: 5 },
    ],
  },
  {
    name: 'consecutive breaks make empty lines',
    text: '一\n\n\n二',
    probes: [
      { x: 100, line: 0.5, offset: 1 },
      { x: 100, line: 1.5, offset: 2 },
      { x: 0, line: 2.5, offset: 3 },
      { x: 100, line: 3.5, offset: 5 },
      { x: 0, line: 4.5, offset: 5 },
    ],
  },
  {
    name: 'a leading break makes an empty first line',
    text: '\n一二',
    probes: [
      { x: 100, line: 0.5, offset: 0 },
      { x: 0, line: 1.5, offset: 1 },
      { x: 100, line: 1.5, offset: 3 },
    ],
  },
  {
    name: 'a trailing break opens no line',
    text: '一二\n',
    probes: [
      { x: 100, line: 0.5, offset: 2 },
      { x: 0, line: 1.5, offset: 3 },
    ],
  },
  {
    name: 'a lone break is one empty line',
    text: '\n',
    probes: [
      { x: 100, line: 0.5, offset: 0 },
      { x: 100, line: 1.5, offset: 1 },
    ],
  },
  {
    name: 'spaces at a wrap hang on the line they end',
    text: '一二三四五   六七',
    probes: [
      { x: 100, line: 0.5, offset: 8 },
      { x: 0, line: 1.5, offset: 8 },
      { x: 100, line: 1.5, offset: 10 },
    ],
  },
];

/** Runs the contract; each failure is a line naming the case, the probe and both offsets. */
export function runTextLayoutContract(textLayout: TextLayout): string[] {
  const failures: string[] = [];
  for (const { name, text, probes } of textLayoutContract) {
    const laid = textLayout.layout(text, { width: contractWidth, fontSize: contractFontSize });
    try {
      if (!(laid.lineHeight >= contractFontSize)) failures.push(`${name}: line height ${laid.lineHeight}`);
      for (const { x, line, offset } of probes) {
        const got = laid.positionAt(x, line * laid.lineHeight);
        if (got !== offset) failures.push(`${name}: at x=${x}, line ${line} got ${got}, want ${offset}`);
      }
    } finally {
      laid.dispose();
    }
  }
  return failures;
}

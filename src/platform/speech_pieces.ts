// How the engines that speak piece by piece (the scripted engine, the browser's voices, an online
// voice) cut a text: at sentence ends and line ends, a long sentence at a comma or at the length
// limit. The pieces join up to the text from the offset, so their ranges cover it without gaps.
import type { SpeechEnd, SpokenRange } from './types';

const enders = new Set(['。', '！', '？', '!', '?', '…', '；', ';']);
// closing marks that belong to the sentence before the cut
const closers = new Set(['”', '’', '」', '』', '）', ')', '"', "'", '》', '】']);
const pauses = new Set(['，', '、', ',', '：', ':']);
const silent = /^[\s\p{P}\p{S}]*$/u;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Where a piece starting at `start` ends, at most `max` code units on. */
function pieceEnd(text: string, start: number, max: number): number {
  const limit = Math.min(text.length, start + max);
  let lastPause = -1;
  for (let i = start; i < limit; i++) {
    const ch = text[i] as string;
    if (ch === '\n') return i + 1;
    if (enders.has(ch)) {
      let end = i + 1;
      while (end < text.length && (enders.has(text[end] as string) || closers.has(text[end] as string)))
        end++;
      return end;
    }
    if (pauses.has(ch)) lastPause = i + 1;
  }
  if (limit === text.length) return limit;
  // too long: cut after the last comma of its second half, else at the limit (never in a pair)
  if (lastPause > start + max / 2) return lastPause;
  return isHighSurrogate(text.charCodeAt(limit - 1)) ? limit - 1 : limit;
}

/**
 * The pieces of text[from..] in order. A stretch with nothing to say (spaces, marks) joins the
 * piece before it, or the first piece when it leads.
 */
export function speechPieces(text: string, from: number, max: number): SpokenRange[] {
  const pieces: SpokenRange[] = [];
  let start = from;
  let pending = -1; // start of a leading silent stretch not yet given to a piece
  while (start < text.length) {
    const end = Math.max(pieceEnd(text, start, Math.max(2, max)), start + 1);
    if (silent.test(text.slice(start, end))) {
      const last = pieces[pieces.length - 1];
      if (last) last.end = end;
      else if (pending < 0) pending = start;
    } else {
      pieces.push({ start: pending >= 0 ? pending : start, end });
      pending = -1;
    }
    start = end;
  }
  return pieces;
}

/** A loudness as the engines take it: 0 to 1, full when not given (or not a number). */
export function speechVolume(volume: number | undefined): number {
  return volume === undefined || Number.isNaN(volume) ? 1 : Math.min(1, Math.max(0, volume));
}

/** How one speak() of an engine ends: the promise it returns and the two ways to settle it. */
export function speechEnd(): {
  ended: Promise<SpeechEnd>;
  settle: (end: SpeechEnd) => void;
  fail: (e: unknown) => void;
} {
  let settle: (end: SpeechEnd) => void = () => {};
  let fail: (e: unknown) => void = () => {};
  const ended = new Promise<SpeechEnd>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  return { ended, settle, fail };
}

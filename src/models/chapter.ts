// One catalog entry as the reader and the catalog parsers use it.
import { asJsonMap, readInt, readText } from './json_fields';

export interface ChapterFields {
  id: number | null;
  title: string | null;
  linkUrl: string | null;
  index: number | null;
}

/** Longest title shown whole in the reader's catalog; longer ones end in "..". */
const maxTitleLength = 20;

export class Chapter implements ChapterFields {
  id: number | null;
  title: string | null;
  linkUrl: string | null;
  index: number | null;

  constructor(init: Partial<ChapterFields> = {}) {
    this.id = init.id ?? null;
    this.title = init.title ?? null;
    this.linkUrl = init.linkUrl ?? null;
    this.index = init.index ?? null;
  }

  /** Shortens a title of more than 20 characters to its first 19 and "..". */
  static fromJson(json: unknown): Chapter {
    const map = asJsonMap('Chapter', json);
    const id = readInt('Chapter', map, 'id');
    const title = readText('Chapter', map, 'title');
    const index = readInt('Chapter', map, 'index');
    const linkUrl = readText('Chapter', map, 'linkUrl');
    return new Chapter({ id, title: shortenTitle(title), index, linkUrl });
  }
}

// Counted in code points, so a cut never splits a surrogate pair into a broken character.
function shortenTitle(title: string | null): string | null {
  const chars = Array.from(title ?? 'null');
  if (chars.length <= maxTitleLength) return title;
  return `${chars.slice(0, maxTitleLength - 1).join('')}..`;
}

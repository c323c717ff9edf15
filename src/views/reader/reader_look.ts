// How the reader looks beyond font size and direction: night mode, line spacing and the
// characters the text is shown in. Read once when a reader opens; a change replaces the reader,
// as a font-size change does, so every page is split and drawn with the same values.
import type { Library } from '../../library';
import type { Article } from '../../models/article';
import { Chapter } from '../../models/chapter';
import type { ChineseConversions, TextConverter } from './chinese_conversion';
import type { ChineseVariant, ReaderConfig } from './reader_config';

export const conversionUnavailable = '繁简转换暂不可用，显示原文';

export interface ReaderLook {
  nightMode: boolean;
  lineSpacing: number;
  chineseVariant: ChineseVariant;
}

export async function loadReaderLook(config: ReaderConfig): Promise<ReaderLook> {
  return {
    nightMode: await config.isNightMode(),
    lineSpacing: await config.getLineSpacing(),
    chineseVariant: await config.getChineseVariant(),
  };
}

/** The chapter's text and title as shown, before it is split into pages; the file stays as it is. */
export async function showChapterAsChosen(
  article: Article,
  variant: ChineseVariant,
  conversions: ChineseConversions,
  toast: Library['toast'],
): Promise<void> {
  if (variant === 'original') return;
  let convert: TextConverter;
  try {
    convert = await conversions.converter(variant);
  } catch (e) {
    // the dictionaries could not be loaded (offline before they were ever fetched): the chapter
    // still opens, as fetched, and the reader says why
    console.warn(`reader: the character conversion did not load, showing the text as fetched: ${String(e)}`);
    toast.show(conversionUnavailable);
    return;
  }
  if (article.content !== null) article.content = convert(article.content);
  if (article.title !== null) article.title = convert(article.title);
}

/**
 * Catalogs as shown, by the catalog as read. A pure cache: the copy depends only on the catalog
 * and the variant (every converter of a variant converts alike, whichever run loaded it), and an
 * entry goes with its catalog.
 */
const shownCatalogCache = new WeakMap<readonly Chapter[], { variant: ChineseVariant; shown: Chapter[] }>();

/**
 * The catalog with its titles as shown; copies, the reader's own entries stay as read. Until the
 * converter has loaded (it has by the time a chapter is on screen) the titles stay as they are.
 */
export function shownCatalog(
  chapters: readonly Chapter[],
  variant: ChineseVariant,
  conversions: ChineseConversions,
): readonly Chapter[] {
  const convert: TextConverter | null = conversions.convertedNow(variant);
  if (variant === 'original' || convert === null) return chapters;
  const cached = shownCatalogCache.get(chapters);
  if (cached?.variant === variant) return cached.shown;
  const shown = chapters.map((c) => new Chapter({ ...c, title: c.title === null ? null : convert(c.title) }));
  shownCatalogCache.set(chapters, { variant, shown });
  return shown;
}

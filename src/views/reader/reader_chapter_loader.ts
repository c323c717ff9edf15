// Loading one chapter for the reader: from the library (its file, else its page online), numbered
// by its catalog position and split into pages for the screen.
//
// Chapter numbering. A chapter is known by its catalog position, counted from 0 as the download
// names the chapter files (article_0.json is the first entry of catalog.json); "no chapter" is
// null, never 0. Every loaded article carries its position as `id` and `currentIndex` (also one
// fetched online), and its neighbours' positions as `preArticleId` and `nextArticleId`, null
// where the catalog has no such entry: the last chapter has no next chapter, whatever its file's
// `nextArticleId` or its page's next link say (on the last page both point at the catalog page).
// A neighbour is always loaded by its catalog entry's link, so the previous chapter of an online
// chapter is preloaded too. An article whose position is unknown (a saved link the catalog no
// longer lists) finds its neighbours by its own links in the catalog. A catalog jump to entry i
// opens position i with link `chapters[i].linkUrl`; the menu's `articleIndex` (`menuArticleIndex`)
// and `onlineChapterIndex` are the position of the chapter being read, in both modes.
import type { Library } from '../../library';
import type { Article } from '../../models/article';
import type { Chapter } from '../../models/chapter';
import { Screen } from '../../toolkit/screen';
import type { ChineseConversions } from './chinese_conversion';
import type { ReaderConfig } from './reader_config';
import { loadReaderLook, showChapterAsChosen } from './reader_look';
import { type PageRange, type PageReach, ReaderPageAgent } from './reader_page_agent';
import { type ChapterTarget, neighbourOf, positionOfLink } from './reader_position';
import { type Direction, readerTexts, report } from './reader_scene_types';
import { pageTextArea } from './reader_utils';

/** The reader's fields a load reads. */
export interface LoadingScene {
  readonly novelId: number | null;
  readonly sourceType: string | null;
  readonly filesPath: string;
  readonly chapters: readonly Chapter[];
  readonly topSafeHeight: number;
}

/** The chapter an opening shows first, split as far as its page; `finish()` splits the rest. */
export interface OpeningChapter {
  article: Article;
  finish(): void;
}

export class ReaderChapterLoader {
  constructor(
    private readonly library: Library,
    private readonly conversions: ChineseConversions,
    private readonly scene: LoadingScene,
    private readonly config: ReaderConfig,
  ) {}

  /** Loads one chapter (its file, else its page online) and splits it into pages. Fails when it cannot. */
  async fetchArticle(target: ChapterTarget): Promise<Article> {
    const article = await this.load(target);
    (await this.splitter(article)).whole();
    return article;
  }

  /**
   * Loads the chapter a book opens at, split only as far as `reach` needs, which is as the whole
   * split has those pages; `finish()` splits the rest (once: later calls do nothing).
   */
  async fetchOpening(target: ChapterTarget, reach: PageReach): Promise<OpeningChapter> {
    const article = await this.load(target);
    const splitter = await this.splitter(article);
    let whole = splitter.first(reach);
    return {
      article,
      finish() {
        if (whole) return;
        whole = true;
        splitter.whole();
      },
    };
  }

  /** Splits the article into pages at the window's size now (again after a turn or resize). */
  async split(article: Article): Promise<void> {
    (await this.splitter(article)).whole();
  }

  private async load({ articleId, linkUrl }: ChapterTarget): Promise<Article> {
    const { scene } = this;
    // A damaged chapter file is read online instead, and the reader says so.
    const article = await this.library.chapters.load(
      scene.filesPath,
      scene.novelId,
      { articleId, linkUrl },
      scene.sourceType,
      (e) => {
        report(`reading the file of chapter ${articleId}, reading it online`, e);
        this.library.toast.show(readerTexts.damagedChapter);
      },
    );
    this.numberArticle(article, articleId, linkUrl);
    return article;
  }

  /**
   * Takes the window's size and the reading settings now and shows the article's text as chosen;
   * the split itself is then synchronous: of the whole text, or of its first pages (answering
   * whether those were all).
   */
  private async splitter(article: Article): Promise<{ whole(): void; first(reach: PageReach): boolean }> {
    const { scene } = this;
    const area = pageTextArea({
      width: Screen.width,
      height: Screen.height,
      topSafeHeight: scene.topSafeHeight,
      bottomSafeHeight: Screen.bottomSafeHeight,
    });
    const fontSize = await this.config.getFontSize();
    // split on the text as shown, at the spacing the pages are drawn with
    const look = await loadReaderLook(this.config);
    await showChapterAsChosen(article, look.chineseVariant, this.conversions, this.library.toast);
    const layout = this.library.platform.textLayout;
    const content = article.content ?? '';
    const keep = (pages: PageRange[]) => {
      article.pageOffsets = pages.length > 0 ? pages : [{ start: 0, end: 0 }];
    };
    return {
      whole: () =>
        keep(
          ReaderPageAgent.getPageOffsets(
            content,
            area.height,
            area.width,
            fontSize,
            layout,
            look.lineSpacing,
          ),
        ),
      first: (reach) => {
        const first = ReaderPageAgent.getFirstPageOffsets(
          content,
          reach,
          area.height,
          area.width,
          fontSize,
          layout,
          look.lineSpacing,
        );
        keep(first.pages);
        return first.whole;
      },
    };
  }

  /** Gives the article its catalog position and its neighbours' (null where there is none). */
  private numberArticle(article: Article, requested: number | null, linkUrl: string | null): void {
    const chapters = this.scene.chapters;
    const position = requested ?? positionOfLink(chapters, linkUrl);
    article.id = position;
    article.currentIndex = position;
    if (position !== null) {
      article.preArticleId = neighbourOf(chapters, position, -1)?.articleId ?? null;
      article.nextArticleId = neighbourOf(chapters, position, 1)?.articleId ?? null;
    } else {
      article.preArticleId = positionOfLink(chapters, article.preLink);
      article.nextArticleId = positionOfLink(chapters, article.nextLink);
    }
  }

  /** The chapter before (-1) or after (1) a loaded one; null when the catalog has none. */
  neighbourTarget(article: Article, direction: Direction): ChapterTarget | null {
    const id = direction > 0 ? article.nextArticleId : article.preArticleId;
    if (id === null) return null;
    return {
      articleId: id,
      linkUrl: this.scene.chapters[id]?.linkUrl ?? (direction > 0 ? article.nextLink : article.preLink),
    };
  }
}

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
import { Toast } from '../../common/utils/toast';
import type { Library } from '../../library';
import type { Article } from '../../models/article';
import type { Chapter } from '../../models/chapter';
import { Screen } from '../../toolkit/screen';
import { ReaderConfig } from './reader_config';
import { loadReaderLook, showChapterAsChosen } from './reader_look';
import { ReaderPageAgent } from './reader_page_agent';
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

export class ReaderChapterLoader {
  constructor(
    private readonly library: Library,
    private readonly scene: LoadingScene,
  ) {}

  /** Loads one chapter (its file, else its page online) and splits it into pages. Fails when it cannot. */
  async fetchArticle({ articleId, linkUrl }: ChapterTarget): Promise<Article> {
    const { scene } = this;
    // A damaged chapter file is read online instead, and the reader says so.
    const article = await this.library.chapters.load(
      scene.filesPath,
      scene.novelId,
      { articleId, linkUrl },
      scene.sourceType,
      (e) => {
        report(`reading the file of chapter ${articleId}, reading it online`, e);
        Toast.show(readerTexts.damagedChapter);
      },
    );
    this.numberArticle(article, articleId, linkUrl);
    await this.split(article);
    return article;
  }

  /** Splits the article into pages at the window's size now (again after a turn or resize). */
  async split(article: Article): Promise<void> {
    const { scene } = this;
    const area = pageTextArea({
      width: Screen.width,
      height: Screen.height,
      topSafeHeight: scene.topSafeHeight,
      bottomSafeHeight: Screen.bottomSafeHeight,
    });
    const fontSize = await ReaderConfig.instance.getFontSize();
    // split on the text as shown, at the spacing the pages are drawn with
    const look = await loadReaderLook();
    await showChapterAsChosen(article, look.chineseVariant);
    const pages = ReaderPageAgent.getPageOffsets(
      article.content ?? '',
      area.height,
      area.width,
      fontSize,
      this.library.platform.textLayout,
      look.lineSpacing,
    );
    article.pageOffsets = pages.length > 0 ? pages : [{ start: 0, end: 0 }];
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

// 换源: a shelf book moved to another source that has it (same title and author). The new catalog
// is fetched whole before anything is written; the chapters the new catalog still has by title
// keep their stored text, the rest are downloaded again through the queue; the reading position
// moves to the same chapter (by title, then by index) at the same character offset.
//
// Crash order. Nothing of the book is touched until the new state is whole beside it:
//   1. the staging directory "switch_<id>" gets the kept chapters under their new numbers and the
//      new catalog;
//   2. its plan file ("plan.json": the row's new fields, the kept numbers, the new position) is
//      written last — this is the commit point;
//   3. the plan is applied: the staged files are copied over the book's, the chapter files the new
//      catalog does not keep are removed, the check state is reset, the row and the position are
//      written;
//   4. the staging directory goes.
// A start finding a staging directory without its plan removes it (the book is still the old
// source's, untouched); one with its plan applies it again (every step writes absolute values, so
// doing it twice is doing it once). So after any crash and the next start the book is the old
// source's or the new one's, whole.
import { errorText } from '../../common/errors';
import { type BookStore, buildCatalogText } from '../../common/store';
import { bookDirPath } from '../../common/utils/cache_paths';
import { booksTable } from '../../common/utils/db_schema';
import { log } from '../../common/utils/log';
import type { Book } from '../../models/book';
import { Catalog } from '../../models/catalog';
import type { Chapter } from '../../models/chapter';
import type { FileSystem } from '../../platform/types';
import { anchorKey, positionKeys, type ReadingPositions } from '../positions';
import type { Sources } from '../sources';
import { emptyCheckState, writeCheckState } from '../updates/check_state';
import { isRuleBook, type RuleBooks } from './rule_books';
import type { StoredSource } from './source_store';

/** Another source's copy of a shelf book, as 换源 lists it. */
export interface SwitchCandidate {
  /** The source's name as the list shows it. */
  sourceName: string;
  /** The search result to switch to (a rule source's, or the built-in source's). */
  book: Book;
  /** The newest chapter's title as the source's search gives it; null when it gives none. */
  lastChapter: string | null;
}

export type SwitchOutcome =
  | {
      outcome: 'switched';
      /** Chapters whose stored text was kept. */
      kept: number;
      /** Chapters left for the queue to download. */
      missing: number;
      /** The reading position in the new catalog (null: the book was never read). */
      chapter: number | null;
      offset: number | null;
    }
  /** Nothing was changed: the book reads from its old source as before. */
  | { outcome: 'failed'; reason: string }
  /** The book is no longer on the shelf. */
  | { outcome: 'gone' };

export interface SourceSwitchDeps {
  store: BookStore;
  /** Its file system is looked up at each use, as everywhere in the library. */
  ports: { readonly fs: FileSystem };
  positions: ReadingPositions;
  ruleBooks: RuleBooks;
  /** The built-in source (its search and catalogs). */
  builtin: Pick<Sources, 'search' | 'catalog'>;
  /** The name the built-in source is listed under. */
  builtinName: string;
  /** The imported sources (library.bookSources.list). */
  sources(): Promise<StoredSource[]>;
  /** A rule source's search as its fields (with the newest chapter's title). */
  searchRule(source: StoredSource, key: string): Promise<{ book: Book; lastChapter: string }[]>;
  /** Asks the download queue to fetch the chapters the book has no file of. */
  enqueue(bookId: number): void;
  /** Stops the book's download, if one runs, and takes it out of the queue. */
  stopDownload(bookId: number): void;
  /**
   * Runs the change of the book's files and row once the writes under way for it are done, voiding
   * the work begun for it before (library.identities.change): an old source's chapter still being
   * downloaded is not written into the new catalog.
   */
  exclusive(bookId: number, change: () => Promise<void>): Promise<void>;
}

interface RowFields {
  catalogUrl: string | null;
  importUrl: string | null;
  sourceAddress: string | null;
  sourceType: string | null;
  bookSourceUrl: string | null;
  catalogNum: number;
  isCacheIndex: number;
  isCacheArticleId: number;
}

interface Plan {
  bookId: number;
  row: RowFields;
  /** The new numbers of the kept chapter files (staged beside the plan). */
  kept: number[];
  position: { chapter: number; anchor: number | null } | null;
}

const planFile = 'plan.json';
const stagingPrefix = 'switch_';
const chapterName = /^article_(\d+)\.json$/;

export function stagingDirPath(files: string, bookId: number): string {
  return `${files}/${stagingPrefix}${bookId}`;
}

const sourceKeyOf = (book: { sourceType: string | null; bookSourceUrl?: string | null | undefined }) =>
  isRuleBook(book) ? `rule:${book.bookSourceUrl ?? ''}` : `builtin:${book.sourceType ?? ''}`;

/** The author as sources give it, some with a "作者：" label before the name. */
function authorOf(book: Pick<Book, 'author'>): string {
  return (book.author ?? '').replace(/^\s*作者\s*[:：]\s*/, '').trim();
}

export class SourceSwitch {
  constructor(private readonly deps: SourceSwitchDeps) {}

  /**
   * The other sources that have the book (same title and author): each enabled usable rule source
   * is searched, and the built-in one; a source that fails is left out of the list, in the log.
   */
  async candidates(book: Book): Promise<SwitchCandidate[]> {
    const name = book.name ?? '';
    const author = authorOf(book);
    const same = (b: Book) => b.name === book.name && authorOf(b) === author;
    const own = sourceKeyOf({
      sourceType: book.sourceType,
      bookSourceUrl: book.bookSourceUrl ?? (await this.deps.store.books.bookSourceOf(book.id)),
    });
    const searches: Promise<SwitchCandidate[]>[] = [];
    if (!own.startsWith('builtin:')) {
      searches.push(
        this.deps.builtin
          .search(name)
          .then((found) =>
            found
              .filter(same)
              .slice(0, 1)
              .map((b) => ({ sourceName: this.deps.builtinName, book: b, lastChapter: null })),
          )
          .then((found) => this.withLatest(found)),
      );
    }
    for (const source of await this.deps.sources()) {
      if (!source.enabled || source.verdict !== 'usable') continue;
      if (`rule:${source.bookSourceUrl}` === own) continue;
      searches.push(this.candidateOn(book, source).then((found) => this.withLatest(found ? [found] : [])));
    }
    const answers = await Promise.allSettled(searches);
    return answers.flatMap((a) => {
      if (a.status === 'fulfilled') return a.value;
      log(`换源搜索失败:${errorText(a.reason)}`);
      return [];
    });
  }

  /**
   * Candidates whose search gave no newest chapter get it from their catalog's last entry (one
   * catalog fetch each, through the polite scheduler); one whose catalog fails keeps none.
   */
  private async withLatest(found: SwitchCandidate[]): Promise<SwitchCandidate[]> {
    return Promise.all(
      found.map(async (c) => {
        if (c.lastChapter !== null) return c;
        const chapters = await this.targetCatalog(c.book).then(
          (t) => t.chapters,
          () => [],
        );
        return { ...c, lastChapter: chapters.at(-1)?.title ?? null };
      }),
    );
  }

  /** The book as a search of the rule source finds it (same title and author), or null. */
  async candidateOn(book: Book, source: StoredSource): Promise<SwitchCandidate | null> {
    const author = authorOf(book);
    const found = (await this.deps.searchRule(source, book.name ?? '')).find(
      (f) => f.book.name === book.name && authorOf(f.book) === author,
    );
    if (!found) return null;
    return {
      sourceName: source.bookSourceName ?? source.bookSourceUrl,
      book: found.book,
      lastChapter: found.lastChapter === '' ? null : found.lastChapter,
    };
  }

  /**
   * Whether there is anywhere to move the book: a rule source's book can always go to the
   * built-in source; a built-in one needs an enabled usable rule source.
   */
  async hasOtherSources(book: Book): Promise<boolean> {
    if (isRuleBook(book)) return true;
    return (await this.deps.sources()).some((s) => s.enabled && s.verdict === 'usable');
  }

  /** The target's whole catalog; a rule source's result has its book page read first. */
  private async targetCatalog(target: Book): Promise<{ book: Book; chapters: Chapter[] }> {
    if (isRuleBook(target)) {
      const book = await this.deps.ruleBooks.detail(target);
      return { book, chapters: await this.deps.ruleBooks.catalog(book) };
    }
    return { book: target, chapters: await this.deps.builtin.catalog(target.catalogUrl, target.sourceType) };
  }

  /** Moves the book to the target's source; on failure nothing of the book has changed. */
  async switch(bookId: number, target: Book): Promise<SwitchOutcome> {
    const { store } = this.deps;
    const fs = this.deps.ports.fs;
    const book = await store.books.getBook(bookId);
    if (!book) return { outcome: 'gone' };
    const files = await store.paths.filesRoot();
    let plan: Plan;
    try {
      const { book: resolved, chapters } = await this.targetCatalog(target);
      if (chapters.length === 0) return { outcome: 'failed', reason: '新书源的目录是空的' };
      plan = await this.stage(files, book, resolved, chapters);
    } catch (e) {
      const reason = errorText(e);
      log(`换源失败:${book.name},${reason}`);
      await fs.remove(stagingDirPath(files, bookId)).catch(() => undefined);
      return { outcome: 'failed', reason };
    }
    const from = book.bookSourceUrl ?? (await store.books.bookSourceOf(bookId)) ?? book.sourceType;
    this.deps.stopDownload(bookId);
    await this.deps.exclusive(bookId, () => this.apply(files, plan));
    log(`换源完成:${book.name},${from} -> ${plan.row.bookSourceUrl ?? plan.row.sourceType}`);
    this.deps.enqueue(bookId);
    return {
      outcome: 'switched',
      kept: plan.kept.length,
      missing: plan.row.catalogNum - plan.kept.length,
      chapter: plan.position?.chapter ?? null,
      offset: plan.position?.anchor ?? null,
    };
  }

  /** Steps 1 and 2: the new state written beside the book, the plan last. */
  private async stage(files: string, book: Book, target: Book, chapters: Chapter[]): Promise<Plan> {
    const { store, positions } = this.deps;
    const fs = this.deps.ports.fs;
    const bookId = book.id as number;
    const oldCatalog = (await store.files.readCatalogData(files, bookId).catch(() => [])).map((e) =>
      Catalog.fromJson(e),
    );
    const titles = chapters.map((c) => c.title ?? '');
    const firstByTitle = new Map<string, number>();
    titles.forEach((t, k) => {
      if (!firstByTitle.has(t)) firstByTitle.set(t, k);
    });
    const staging = stagingDirPath(files, bookId);
    await fs.remove(staging);
    await fs.mkdir(staging);

    const link = (k: number) => (k >= 0 && k < chapters.length ? (chapters[k]!.linkUrl ?? null) : null);
    const kept: number[] = [];
    const lengths = new Map<number, number>();
    for (const n of await store.files.storedChapterNumbers(files, bookId)) {
      const title = oldCatalog[n]?.title;
      const k = title === undefined || title === null ? undefined : firstByTitle.get(title);
      if (k === undefined || kept.includes(k)) continue;
      let record: Record<string, unknown>;
      try {
        record = (await store.files.getArticleByPath(files, bookId, n)) as Record<string, unknown>;
      } catch {
        continue; // a damaged file is downloaded again
      }
      const content = typeof record.content === 'string' ? record.content : '';
      lengths.set(k, content.length);
      const moved = { ...record, id: k, currentLink: link(k), preLink: link(k - 1), nextLink: link(k + 1) };
      await fs.writeText(`${staging}/article_${k}.json`, JSON.stringify(moved));
      kept.push(k);
    }
    kept.sort((a, b) => a - b);
    const catalogs = chapters.map(
      (c, k) => new Catalog({ id: 0, title: c.title, index: k, linkUrl: c.linkUrl }),
    );
    await fs.writeText(`${staging}/catalog.json`, buildCatalogText(catalogs));

    let prefix = 0;
    while (kept[prefix] === prefix) prefix += 1;
    const keys = positionKeys(bookId, '');
    const anchorAt = anchorKey(bookId, '');
    const saved = keys ? await positions.readChapter(keys) : null;
    let position: Plan['position'] = null;
    if (saved !== null) {
      const oldTitle = oldCatalog[saved]?.title;
      const byTitle = oldTitle === undefined || oldTitle === null ? undefined : firstByTitle.get(oldTitle);
      const chapter = byTitle ?? Math.min(Math.max(saved, 0), chapters.length - 1);
      const anchor = anchorAt ? await positions.readAnchor(anchorAt) : null;
      const length = lengths.get(chapter);
      position = {
        chapter,
        anchor: anchor === null ? null : Math.max(0, Math.min(anchor, length ?? anchor)),
      };
    }
    const plan: Plan = {
      bookId,
      row: {
        catalogUrl: target.catalogUrl,
        importUrl: target.importUrl,
        sourceAddress: target.sourceAddress,
        sourceType: target.sourceType,
        bookSourceUrl: isRuleBook(target) ? (target.bookSourceUrl ?? null) : null,
        catalogNum: chapters.length,
        // the row claims only the chapters kept from the first on, as a download leaves it
        isCacheIndex: Math.max(prefix - 1, 0),
        isCacheArticleId: Math.max(prefix - 1, 0),
      },
      kept,
      position,
    };
    await fs.writeText(`${staging}/${planFile}`, JSON.stringify(plan));
    return plan;
  }

  /** Steps 3 and 4; each writes absolute values, so a second run after a crash is harmless. */
  private async apply(files: string, plan: Plan): Promise<void> {
    const { store, positions } = this.deps;
    const fs = this.deps.ports.fs;
    const staging = stagingDirPath(files, plan.bookId);
    const dir = bookDirPath(files, plan.bookId);
    await fs.mkdir(dir);
    for (const k of plan.kept) {
      await fs.writeText(`${dir}/article_${k}.json`, await fs.readText(`${staging}/article_${k}.json`));
    }
    for (const name of await fs.list(dir)) {
      const n = chapterName.exec(name)?.[1];
      if (n !== undefined && !plan.kept.includes(Number(n))) await fs.remove(`${dir}/${name}`);
    }
    await fs.writeText(`${dir}/catalog.json`, await fs.readText(`${staging}/catalog.json`));
    await writeCheckState(fs, dir, emptyCheckState);
    await store.db.withConn((db) =>
      db.update(booksTable, { ...plan.row }, { where: 'id = ?', whereArgs: [plan.bookId] }),
    );
    const keys = positionKeys(plan.bookId, '');
    const anchorAt = anchorKey(plan.bookId, '');
    if (plan.position && keys) {
      await positions.writeChapter(keys, plan.position.chapter);
      if (anchorAt && plan.position.anchor !== null)
        await positions.writeAnchor(anchorAt, plan.position.anchor);
    }
    await fs.remove(staging);
  }

  /**
   * Start-up: a switch cut off before its plan was written is dropped (the book never changed);
   * one cut off after it is finished. Never fails the start: a failure is logged.
   */
  async recover(files: string): Promise<void> {
    const { store } = this.deps;
    const fs = this.deps.ports.fs;
    if (!(await fs.exists(files))) return;
    for (const name of await fs.list(files)) {
      if (!name.startsWith(stagingPrefix)) continue;
      const staging = `${files}/${name}`;
      try {
        const planPath = `${staging}/${planFile}`;
        const plan = (await fs.exists(planPath)) ? (JSON.parse(await fs.readText(planPath)) as Plan) : null;
        if (plan && (await store.books.getBook(plan.bookId))) {
          await this.apply(files, plan);
          log(`换源已完成:${plan.bookId}`);
        } else {
          await fs.remove(staging);
        }
      } catch (e) {
        log(`换源未能完成:${name},${errorText(e)}`);
      }
    }
  }
}

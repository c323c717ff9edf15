// The demo site's books: names, authors, catalogs and chapter text, all generated from a seed.
// Nothing here is copied prose; sentences are assembled from small word lists and templates.
import { createRandom, mixSeed, type Random } from './random';

export interface DemoBook {
  /** The site's book id, fixed for every seed (the chapter counts are fixed too). */
  id: number;
  name: string;
  author: string;
  status: string;
  /** Word-count text with its three-character label, as the search page shows it. */
  wordCount: string;
  intro: string;
  chapterCount: number;
}

export interface DemoChapter {
  /** 1-based chapter number, as in the page names p1.html, p2.html, … */
  number: number;
  title: string;
  paragraphs: string[];
}

/**
 * Ids and chapter counts. 1001 (101 chapters) and 1002 (500) are relied on by the reader tests
 * and the benchmarks; 1005 is a one-chapter book for the edge where a chapter is first and last.
 */
const layout: ReadonlyArray<{ id: number; chapterCount: number; finished: boolean }> = [
  { id: 1001, chapterCount: 101, finished: true },
  { id: 1002, chapterCount: 500, finished: false },
  { id: 1003, chapterCount: 36, finished: true },
  { id: 1004, chapterCount: 12, finished: false },
  { id: 1005, chapterCount: 1, finished: true },
];

/** The sites of other shapes, by their rule files' names. */
export type ShapedSiteName = 'json' | 'gbk' | 'paged';

/**
 * Books that only some of the sites of other shapes carry, and neither the main site nor the
 * others: a book that a search across sources finds on exactly two of them. Their names and
 * authors come from word lists of their own, so that no search for a main-site book finds them
 * and no search for them finds a main-site book.
 */
const partialLayout: ReadonlyArray<{ id: number; chapterCount: number; sites: readonly ShapedSiteName[] }> = [
  { id: 3001, chapterCount: 12, sites: ['json', 'gbk'] },
];
const partialHeads = ['镜湖', '白塔', '雁回', '春潮'];
const partialTails = ['两地书', '双城记', '同舟记'];
const partialPens = ['双栖居士', '同舟散人', '两岸闲人'];

const titleHeads = [
  '星河',
  '青灯',
  '山海',
  '长夜',
  '云中',
  '雪落',
  '烟雨',
  '孤城',
  '北境',
  '沧澜',
  '归墟',
  '流光',
];
const titleTails = [
  '问剑',
  '渡舟',
  '行歌',
  '听雨',
  '寻仙',
  '守夜',
  '长明',
  '纪事',
  '照影',
  '书生',
  '拾遗',
  '夜航',
];
const titleSuffixes = ['', '', '录', '传', '记', '志'];
const penHeads = ['墨染', '南山', '北窗', '夜雨', '风起', '白衣', '三更', '半盏', '一苇', '东篱'];
const penTails = ['青衫', '听风', '不语', '行舟', '寒鸦', '小楼', '煮茶', '看山', '渡江', '种菊'];

const surnames = ['林', '陈', '苏', '叶', '萧', '顾', '沈', '秦', '韩', '楚', '江', '陆', '温', '谢'];
const givenNames = ['辰', '远', '清', '墨', '凡', '瑶', '雪', '寒', '川', '宁', '昭', '言', '歌', '羽'];
const places = [
  '青石镇',
  '落霞山',
  '天澜城',
  '云梦泽',
  '北荒',
  '东海之滨',
  '玄武宗',
  '藏书阁',
  '古道',
  '渡口',
  '山门',
  '旧城墙',
];
const things = [
  '古剑',
  '玉佩',
  '残卷',
  '灯笼',
  '铜镜',
  '药炉',
  '符纸',
  '长枪',
  '信笺',
  '木匣',
  '酒壶',
  '罗盘',
];
const times = ['清晨', '正午', '黄昏', '入夜', '三更', '雨后', '雪夜', '破晓'];
const moods = ['平静', '凝重', '复杂', '坦然', '迟疑', '欣喜', '警惕', '疲惫'];

const sentenceTemplates = [
  '{A}站在{P}前，望着远处渐渐暗下来的天色。',
  '“你真的要走？”{B}低声问道。',
  '{A}没有回答，只是把{O}往怀里收了收。',
  '{T}的风从{P}吹来，带着一点潮湿的凉意。',
  '{B}的神色有些{M}，过了许久才开口。',
  '“这件事，我想了很久。”{A}说，“总要有人去做。”',
  '{P}里静悄悄的，只有灯芯偶尔爆出一声轻响。',
  '{A}低头看着手中的{O}，上面的纹路早已磨得模糊。',
  '远处传来几声犬吠，很快又被夜色吞没了。',
  '{B}笑了笑，把{O}轻轻放在桌上，推到{A}面前。',
  '他们沿着{P}一路向北，走了整整三天。',
  '{A}心里明白，从今往后，再也回不到从前了。',
  '“别怕。”{B}说，“天总会亮的。”',
  '{T}时分，{P}的钟声响了九下。',
  '{A}深吸一口气，推开了那扇虚掩的门。',
  '屋里的陈设很简单，一张床，一张桌，墙上挂着一柄{O}。',
  '{B}的目光在{A}脸上停了片刻，终于移开。',
  '雨越下越大，打在瓦片上噼啪作响。',
  '{A}想起师父临走时说过的话，心中一阵{M}。',
  '“你可知道，这{O}是从哪里来的？”',
  '没有人知道{P}的尽头究竟是什么。',
  '{B}转身离去，背影很快消失在人群里。',
  '{A}在原地站了很久，直到脚下的影子拉得老长。',
  '第二天一早，{A}便收拾行囊，独自上路。',
  '街边的小贩吆喝着，热气腾腾的包子刚刚出笼。',
  '{B}说得很慢，每一个字都像是斟酌过许多遍。',
  '{A}点了点头，没有再问下去。',
  '他们约好在{P}见面，可{B}始终没有出现。',
  '{O}在灯下泛着幽幽的光，仿佛藏着什么秘密。',
  '风停了，{P}上一片寂静。',
];

const chapterWords = [
  '初入',
  '夜访',
  '旧事',
  '归来',
  '风波',
  '相逢',
  '离别',
  '试剑',
  '问路',
  '灯下',
  '雨夜',
  '故人',
  '山雨',
  '远行',
  '暗流',
  '回响',
];
const chapterObjects = [
  '青石镇',
  '古道',
  '渡口',
  '藏书阁',
  '旧城',
  '山门',
  '长街',
  '北荒',
  '孤灯',
  '残卷',
  '铜镜',
  '木匣',
];
// A few chapters carry an author's note, as serials often do, which makes their titles long.
const longTitleNote = '（本卷终，感谢各位书友一路相伴）';

function fill(template: string, r: Random, cast: { a: string; b: string }): string {
  return template
    .replaceAll('{A}', cast.a)
    .replaceAll('{B}', cast.b)
    .replaceAll('{P}', r.pick(places))
    .replaceAll('{O}', r.pick(things))
    .replaceAll('{T}', r.pick(times))
    .replaceAll('{M}', r.pick(moods));
}

function personName(r: Random): string {
  const first = r.pick(givenNames);
  const second = r.chance(0.5) ? r.pick(givenNames.filter((g) => g !== first)) : '';
  return r.pick(surnames) + first + second;
}

export interface ExtraBooks {
  count: number;
  chapterCount: number;
}

export class DemoLibrary {
  readonly seed: number;
  readonly books: readonly DemoBook[];
  /** The books only some sites of other shapes carry (ids from 3001), with those sites. */
  readonly partialBooks: ReadonlyArray<{ book: DemoBook; sites: readonly ShapedSiteName[] }>;
  private readonly chapters = new Map<string, DemoChapter>();

  /**
   * `extra` adds generated books with ids 2001, 2002, … after the fixed ones, all with the same
   * chapter count (a big shelf for benchmarks); the fixed books stay as they are.
   */
  constructor(seed: number, extra: ExtraBooks = { count: 0, chapterCount: 0 }) {
    this.seed = seed;
    const r = createRandom(mixSeed(seed, 1));
    const usedNames = new Set<string>();
    const extras = Array.from({ length: extra.count }, (_, i) => ({
      id: 2001 + i,
      chapterCount: extra.chapterCount,
      finished: false,
    }));
    this.books = [...layout, ...extras].map(({ id, chapterCount, finished }) => {
      let name: string;
      do {
        name = r.pick(titleHeads) + r.pick(titleTails) + r.pick(titleSuffixes);
      } while (usedNames.has(name) && usedNames.size < 400);
      // past the 432 names of the word lists, a number tells extra books apart
      if (usedNames.has(name)) name += id;
      usedNames.add(name);
      const author = r.pick(penHeads) + r.pick(penTails);
      const cast = { a: personName(r), b: personName(r) };
      const intro = [
        `${cast.a}本是${r.pick(places)}一个寻常少年，直到那一夜，${r.pick(things)}落到了他的手里。`,
        `${cast.b}说，这世上的路，总要自己一步一步走出来。`,
        '一段关于远行、守望与成长的故事。',
      ].join('');
      const words = chapterCount * 3800;
      return {
        id,
        name,
        author,
        status: finished ? '已完结' : '连载中',
        wordCount: `字数：${(words / 10000).toFixed(1)}万`,
        intro,
        chapterCount,
      };
    });
    // a stream of their own, so that the main site's books stay what they were for each seed
    const p = createRandom(mixSeed(seed, 2));
    this.partialBooks = partialLayout.map(({ id, chapterCount, sites }) => ({
      sites,
      book: {
        id,
        name: p.pick(partialHeads) + p.pick(partialTails),
        author: p.pick(partialPens),
        status: '连载中',
        wordCount: `字数：${((chapterCount * 3800) / 10000).toFixed(1)}万`,
        intro: `${personName(p)}与${personName(p)}隔着一条江写了十年的信。一段关于书信与等待的故事。`,
        chapterCount,
      },
    }));
  }

  book(id: number): DemoBook | undefined {
    return this.books.find((b) => b.id === id);
  }

  /** A book of the main site or one of the partial books, by id (for catalogs and chapters). */
  anyBook(id: number): DemoBook | undefined {
    return this.book(id) ?? this.partialBooks.find((p) => p.book.id === id)?.book;
  }

  /** The book with this id as the shaped site `site` carries it: the main site's, or its own. */
  bookOn(site: ShapedSiteName, id: number): DemoBook | undefined {
    return this.book(id) ?? this.partialBooks.find((p) => p.book.id === id && p.sites.includes(site))?.book;
  }

  /** The shaped site's search: the main site's books, then its own partial books that match. */
  searchOn(site: ShapedSiteName, keyword: string): DemoBook[] {
    const k = keyword.trim();
    const own = this.partialBooks
      .filter((p) => p.sites.includes(site))
      .map((p) => p.book)
      .filter((b) => k === '' || b.name.includes(k) || b.author.includes(k));
    return [...this.search(keyword), ...own];
  }

  /** Books whose name or author contains the keyword; every book for an empty keyword. */
  search(keyword: string): DemoBook[] {
    const k = keyword.trim();
    return this.books.filter((b) => k === '' || b.name.includes(k) || b.author.includes(k));
  }

  chapterTitle(book: DemoBook, number: number): string {
    const r = createRandom(mixSeed(this.seed, book.id, number, 7));
    const base = `第${number}章 ${r.pick(chapterWords)}${r.pick(chapterObjects)}`;
    return number % 25 === 0 ? base + longTitleNote : base;
  }

  /** Chapter `number` (1-based): 2,000 to 6,000 characters in paragraphs. */
  chapter(book: DemoBook, number: number): DemoChapter {
    const key = `${book.id}/${number}`;
    const cached = this.chapters.get(key);
    if (cached) return cached;
    const r = createRandom(mixSeed(this.seed, book.id, number));
    const cast = { a: personName(createRandom(mixSeed(this.seed, book.id))), b: personName(r) };
    const target = r.int(2100, 5800);
    const paragraphs: string[] = [];
    let length = 0;
    while (length < target) {
      const count = r.int(1, 4);
      let paragraph = '';
      for (let i = 0; i < count; i++) paragraph += fill(r.pick(sentenceTemplates), r, cast);
      paragraphs.push(paragraph);
      length += paragraph.length;
    }
    const chapter = { number, title: this.chapterTitle(book, number), paragraphs };
    this.chapters.set(key, chapter);
    return chapter;
  }
}

// The books of the "hostile" switch: the same books, with HTML and script markup in their names,
// authors, introductions, chapter titles and text. The pages escape it as they escape any text,
// so the parsers hand the markup on as characters, and a screen that drew it as HTML would run
// it. Every script here sets window.__pwned, which the browser tests look for.
import { type DemoBook, type DemoChapter, DemoLibrary } from './books';

export const hostileMarkup = {
  name: '<img src=x onerror="window.__pwned=1">',
  author: '<b onmouseover="window.__pwned=1">',
  status: '<script>window.__pwned=1</script>',
  intro:
    '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe><a href="javascript:window.__pwned=1">点我</a>',
  title: '<svg onload="window.__pwned=1"></svg>',
  text: '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>&lt;b&gt;',
} as const;

function hostileBook(book: DemoBook): DemoBook {
  return {
    ...book,
    name: `${book.name}${hostileMarkup.name}`,
    author: `${hostileMarkup.author}${book.author}`,
    status: `${book.status}${hostileMarkup.status}`,
    intro: `${book.intro}${hostileMarkup.intro}`,
  };
}

export class HostileLibrary extends DemoLibrary {
  private readonly hostile: readonly DemoBook[];

  constructor(seed: number) {
    super(seed);
    this.hostile = this.books.map(hostileBook);
  }

  override book(id: number): DemoBook | undefined {
    return this.hostile.find((b) => b.id === id);
  }

  override search(keyword: string): DemoBook[] {
    const k = keyword.trim();
    return this.hostile.filter((b) => k === '' || b.name.includes(k) || b.author.includes(k));
  }

  override chapterTitle(book: DemoBook, number: number): string {
    return `${super.chapterTitle(book, number)}${hostileMarkup.title}`;
  }

  override chapter(book: DemoBook, number: number): DemoChapter {
    const chapter = super.chapter(book, number);
    return {
      ...chapter,
      title: this.chapterTitle(book, number),
      paragraphs: [`${hostileMarkup.text}${chapter.paragraphs[0] ?? ''}`, ...chapter.paragraphs.slice(1)],
    };
  }
}

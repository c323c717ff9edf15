// What a rule takes of an element as text, and the conversions of markup to the plain text the
// app stores. Scraped markup is never rendered: it only ever becomes text here.
import { isElement, PageData, type PageElement, type PageNode, PageParent } from './page_node';

const blockNames: ReadonlySet<string> = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'br',
  'dd',
  'div',
  'dl',
  'dt',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'ul',
]);
const voidNames: ReadonlySet<string> = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);
const dropped: ReadonlySet<string> = new Set(['script', 'style', 'noscript', 'template']);

/** Collapses runs of white space (not the ideographic space, which indents Chinese text). */
export function collapseSpace(text: string): string {
  return text.replace(/[\t\n\f\r \u00a0]+/g, ' ').trim();
}

/** The text of the element and its descendants, white space collapsed, blocks apart. */
export function textOf(node: PageNode): string {
  let text = '';
  const visit = (n: PageNode): void => {
    if (n instanceof PageData) {
      if (n.nodeType === 3) text += n.data;
      return;
    }
    if (isElement(n)) {
      if (dropped.has(n.name)) return;
      if (blockNames.has(n.name)) text += ' ';
    }
    if (n instanceof PageParent) for (const child of n.children) visit(child);
    if (isElement(n) && blockNames.has(n.name)) text += ' ';
  };
  visit(node);
  return collapseSpace(text);
}

function ownTextNodes(element: PageElement): string[] {
  return element.children
    .filter((c): c is PageData => c instanceof PageData && c.nodeType === 3)
    .map((c) => c.data);
}

/** The element's own text, without its children's. */
export function ownTextOf(element: PageElement): string {
  return collapseSpace(ownTextNodes(element).join(''));
}

/** The element's own text nodes, trimmed, one per line. */
export function textNodesOf(element: PageElement): string {
  return ownTextNodes(element)
    .map((t) => t.replace(/^[\s\u3000]+|[\s\u3000]+$/g, ''))
    .filter((t) => t !== '')
    .join('\n');
}

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The outer markup; with `clean`, scripts, styles and comments left out. */
export function markupOf(node: PageNode, clean: boolean): string {
  const out: string[] = [];
  const visit = (n: PageNode): void => {
    if (n instanceof PageData) {
      if (n.nodeType === 3) out.push(escapeText(n.data));
      else if (!clean) out.push(`<!--${n.data}-->`);
      return;
    }
    if (!isElement(n)) {
      if (n instanceof PageParent) for (const child of n.children) visit(child);
      return;
    }
    if (clean && dropped.has(n.name)) return;
    out.push(`<${n.name}`);
    for (const attr of n.attributes) out.push(` ${attr.name}="${escapeAttr(attr.value)}"`);
    out.push('>');
    if (voidNames.has(n.name)) return;
    for (const child of n.children) visit(child);
    out.push(`</${n.name}>`);
  };
  visit(node);
  return out.join('');
}

const namedEntities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ensp: '\u2002',
  emsp: '\u2003',
  thinsp: '\u2009',
  middot: '·',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  laquo: '«',
  raquo: '»',
  copy: '©',
  reg: '®',
  times: '×',
  bull: '•',
};

/**
 * Character references decoded once: numeric ones and the named ones pages use in text (an
 * unknown name stays as written, as a browser shows it).
 */
export function unescapeHtml(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[A-Za-z]{2,8});/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code =
        ref[1] === 'x' || ref[1] === 'X'
          ? Number.parseInt(ref.slice(2), 16)
          : Number.parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : whole;
    }
    return namedEntities[ref] ?? namedEntities[ref.toLowerCase()] ?? whole;
  });
}

const blockTag = new RegExp(`<\\/?(?:${[...blockNames].join('|')})\\b[^>]*>`, 'gi');

/**
 * Markup (a rule's `html` result, after its replacements) as paragraphs of plain text: line
 * breaks, paragraphs and block ends become breaks, every other tag goes, references are decoded.
 */
export function paragraphsOf(markup: string): string[] {
  const text = markup
    .replace(/<(script|style|noscript|template)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(blockTag, '\n')
    .replace(/<[^>]*>/g, '');
  return unescapeHtml(text)
    .split(/\r?\n|\r/)
    .map((line) => line.replace(/^[\s\u3000\u00a0]+|[\s\u3000\u00a0]+$/g, ''))
    .filter((line) => line !== '');
}

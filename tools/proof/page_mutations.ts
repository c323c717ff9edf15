// Mutated source pages for the parser fuzzing: a page of the demo site cut into tags and texts,
// then changed by a short list of edits (tokens dropped, copied, swapped; markup and hostile
// fragments put in; attribute values and class names altered; the text cut short), and finally,
// sometimes, its bytes damaged so they are no longer valid UTF-8.
import fc from 'fast-check';

/** Pieces of markup that move a parser's selectors or the HTML tree builder off the usual path. */
const fragments = [
  '<p>',
  '</p>',
  '<div class="content">',
  '<div class="link">',
  '<div class="box_con">',
  '<div class="bottem1">',
  '<div id="content">',
  '<div id="list">',
  '<div class="box_k">',
  '<li class="chapter">',
  '<li class="chapter"> ',
  '<li>',
  '<span class="b_name">',
  '<div class="b_r">',
  '<div class="list_img">',
  '</div>',
  '</li>',
  '</ul>',
  '<a href="p9.html">',
  '<a href="">',
  '<a href>',
  '<a>',
  '</a>',
  '<h1>',
  '</h1>',
  '<img src="x">',
  '<body>',
  '</body>',
  '</html>',
  '<head>',
  '<table>',
  '<tr>',
  '<template>',
  '<svg>',
  '<math>',
  '<select>',
  '<textarea>',
  '<plaintext>',
  '<noscript>',
  '<script>',
  '</script>',
  '<style>',
  '<iframe>',
  '<!--',
  '-->',
  '<![CDATA[',
  '<!DOCTYPE html>',
  '<br>',
  '<br />',
  '&amp;',
  '&',
  '&#0;',
  '&#xD800;',
  '&#x10FFFF;',
  '&nbsp;',
  '\u0000',
  '\uFEFF',
  '\uFFFD',
  '。',
  '\n',
  ' ',
  '"',
  "'",
  '<',
  '>',
  '/',
  'com',
  '.html',
  '<script>window.__pwned = 1</script>',
  '<img src=x onerror="window.__pwned = 1">',
];

export type Token = string;

/** The page as tags and the texts between them, in order; joined they give the page back. */
export function tokenize(html: string): Token[] {
  return html.split(/(<[^>]*>)/).filter((t) => t !== '');
}

type Edit =
  | { kind: 'drop'; at: number }
  | { kind: 'dropMarked'; at: number }
  | { kind: 'copy'; from: number; to: number }
  | { kind: 'swap'; a: number; b: number }
  | { kind: 'insert'; at: number; text: string }
  | { kind: 'attribute'; at: number; value: string }
  | { kind: 'rename'; at: number; suffix: string }
  | { kind: 'cut'; at: number };

type ByteEdit = { kind: 'set'; at: number; value: number } | { kind: 'cutBytes'; at: number };

/**
 * A position, as a fraction of whatever length it is applied to. Unbiased: fast-check otherwise
 * favours the ends, and the middle of a page is where its content lies.
 */
const where = fc.noBias(fc.integer({ min: 0, max: 999_999 })).map((n) => n / 1_000_000);

const insertText = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...fragments) },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 6 }) },
);

const edit: fc.Arbitrary<Edit> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('drop' as const), at: where }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('dropMarked' as const), at: where }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('copy' as const), from: where, to: where }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('swap' as const), a: where, b: where }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('insert' as const), at: where, text: insertText }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('attribute' as const),
      at: where,
      value: fc.oneof(
        fc.constantFrom('', ' ', './', '/', '#', 'p1', 'javascript:alert(1)', '"><b>'),
        fc.string(),
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('rename' as const),
      at: where,
      suffix: fc.constantFrom('x', '-', ' ', ''),
    }),
  },
  // a page cut short fails early and alike, so it comes less often
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cut' as const), at: where }) },
) as fc.Arbitrary<Edit>;

const byteEdit: fc.Arbitrary<ByteEdit> = fc.oneof(
  fc.record({ kind: fc.constant('set' as const), at: where, value: fc.integer({ min: 0, max: 255 }) }),
  fc.record({ kind: fc.constant('cutBytes' as const), at: where }),
) as fc.Arbitrary<ByteEdit>;

export interface PageMutation {
  edits: readonly Edit[];
  byteEdits: readonly ByteEdit[];
}

export const pageMutation: fc.Arbitrary<PageMutation> = fc.record({
  edits: fc.array(edit, { minLength: 1, maxLength: 5 }),
  // Most pages stay valid UTF-8, so the parsers get past decoding and into the tree.
  byteEdits: fc.oneof(
    { weight: 5, arbitrary: fc.constant([]) },
    { weight: 1, arbitrary: fc.array(byteEdit, { minLength: 1, maxLength: 3 }) },
  ),
});

const index = (fraction: number, length: number) => Math.min(length - 1, Math.floor(fraction * length));

function applyEdit(tokens: Token[], e: Edit): Token[] {
  if (tokens.length === 0) return e.kind === 'insert' ? [e.text] : tokens;
  const out = [...tokens];
  switch (e.kind) {
    case 'drop':
      out.splice(index(e.at, out.length), 1);
      break;
    case 'dropMarked': {
      // one of the tags the parsers' selectors lean on: classes, ids, links, headings, items
      const marked = out.flatMap((t, i) => (/^<\/?(a|h1|li|body)\b|^<[^>]*\b(class|id)=/.test(t) ? [i] : []));
      if (marked.length > 0) out.splice(marked[index(e.at, marked.length)]!, 1);
      break;
    }
    case 'copy':
      out.splice(index(e.to, out.length + 1), 0, out[index(e.from, out.length)]!);
      break;
    case 'swap': {
      const a = index(e.a, out.length);
      const b = index(e.b, out.length);
      [out[a], out[b]] = [out[b]!, out[a]!];
      break;
    }
    case 'insert':
      out.splice(Math.floor(e.at * (out.length + 1)), 0, e.text);
      break;
    case 'attribute': {
      // the next tag from the position that carries an attribute value
      const start = index(e.at, out.length);
      for (let k = 0; k < out.length; k++) {
        const i = (start + k) % out.length;
        const changed = out[i]!.replace(/="[^"]*"/, `="${e.value}"`);
        if (changed !== out[i]) {
          out[i] = changed;
          break;
        }
      }
      break;
    }
    case 'rename': {
      const start = index(e.at, out.length);
      for (let k = 0; k < out.length; k++) {
        const i = (start + k) % out.length;
        const changed = out[i]!.replace(/(class|id)="([^"]*)"/, `$1="$2${e.suffix}"`);
        if (changed !== out[i]) {
          out[i] = changed;
          break;
        }
      }
      break;
    }
    case 'cut': {
      const text = out.join('');
      return tokenize(text.slice(0, Math.floor(e.at * text.length)));
    }
  }
  return out;
}

/** The page's bytes after the mutation. */
export function mutatePage(html: string, mutation: PageMutation): Uint8Array {
  let tokens = tokenize(html);
  for (const e of mutation.edits) tokens = applyEdit(tokens, e);
  let bytes = new TextEncoder().encode(tokens.join(''));
  for (const e of mutation.byteEdits) {
    if (bytes.length === 0) break;
    if (e.kind === 'set') {
      bytes = bytes.slice();
      bytes[index(e.at, bytes.length)] = e.value;
    } else {
      bytes = bytes.slice(0, Math.floor(e.at * bytes.length));
    }
  }
  return bytes;
}

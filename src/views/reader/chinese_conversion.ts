// Showing chapter texts, titles and the catalog in Traditional or Simplified characters. The
// dictionaries (about a megabyte for Traditional) load on first use, each as a chunk of its own,
// so a reader who never converts never downloads them. Stored files are never converted: only
// what is shown.
import type { ChineseVariant } from './reader_config';

export type TextConverter = (text: string) => string;

export const keepText: TextConverter = (text) => text;

/**
 * A conversion that keeps every UTF-16 offset: the result is as long as the text, each code unit
 * at the same place. The dictionaries map a few characters to ones outside the BMP (a surrogate
 * pair for one code unit, e.g. 僤 → 𫢸) and a few phrases to phrases of another length; those keep
 * their original characters, so a page offset, a saved position or a selection counted on the
 * shown text is the same offset in the stored text.
 */
export function lengthKeeping(convert: TextConverter): TextConverter {
  return (text) => {
    const whole = convert(text);
    if (whole.length === text.length) return whole;
    // paragraph by paragraph first: phrases never cross a line feed
    const lines = text.split('\n');
    if (lines.length > 1) return lines.map(lengthKeeping(convert)).join('\n');
    return keepCharacters(text, convert);
  };
}

/** Runs between the characters whose own conversion changes length, converted run by run. */
function keepCharacters(text: string, convert: TextConverter): string {
  let out = '';
  let run = '';
  const flush = () => {
    if (run === '') return;
    const converted = convert(run);
    // a phrase of another length inside the run: character by character
    out += converted.length === run.length ? converted : [...run].map((c) => sameLength(c, convert)).join('');
    run = '';
  };
  for (const c of text) {
    if (sameLength(c, convert) === c && convert(c) !== c) {
      flush();
      out += c;
    } else run += c;
  }
  flush();
  return out;
}

function sameLength(c: string, convert: TextConverter): string {
  const converted = convert(c);
  return converted.length === c.length ? converted : c;
}

type Loader = () => Promise<TextConverter>;

// Taiwan's standard characters (no regional phrases: those change a word's length and meaning);
// back from Traditional of either region.
const loaders: Record<Exclude<ChineseVariant, 'original'>, Loader> = {
  traditional: async () => {
    const { Converter } = await import('opencc-js/cn2t');
    return Converter({ from: 'cn', to: 'tw' });
  },
  simplified: async () => {
    const { Converter } = await import('opencc-js/t2cn');
    return Converter({ from: 'tw', to: 'cn' });
  },
};

/**
 * Loads the dictionaries of a variant afresh and makes its offset-keeping converter; "original"
 * keeps the text as fetched. The screens go through ChineseConversions, which loads each once.
 */
export function chineseConverter(variant: ChineseVariant): Promise<TextConverter> {
  if (variant === 'original') return Promise.resolve(keepText);
  return loaders[variant]().then(lengthKeeping);
}

/**
 * The converters loaded in one run of the app, each variant's dictionaries loaded once: the app
 * root keeps one and hands it to every reader, so a reader opened after a 繁简 change converts at
 * once.
 */
export class ChineseConversions {
  private readonly loading = new Map<ChineseVariant, Promise<TextConverter>>();
  private readonly loaded = new Map<ChineseVariant, TextConverter>();

  /** The offset-keeping converter to a variant; "original" keeps the text as fetched. */
  converter(variant: ChineseVariant): Promise<TextConverter> {
    if (variant === 'original') return Promise.resolve(keepText);
    let converter = this.loading.get(variant);
    if (!converter) {
      converter = chineseConverter(variant).then((keeping) => {
        this.loaded.set(variant, keeping);
        return keeping;
      });
      // a failed load (offline before the chunk was cached) is tried again next time
      converter.catch(() => this.loading.delete(variant));
      this.loading.set(variant, converter);
    }
    return converter;
  }

  /** The converter once loaded, for views that draw synchronously; null until then. */
  convertedNow(variant: ChineseVariant): TextConverter | null {
    return variant === 'original' ? keepText : (this.loaded.get(variant) ?? null);
  }
}

// The requests a source's URLs make: `url,{options}` with `{{key}}`/`{{page}}` (and `{{rule}}`)
// filled in, the query and form encoded from the charset's bytes, the headers merged.
//
// Encoding: in the URL, each character outside the URL-safe set is percent-encoded from its
// bytes in the charset (upper-case hex, a space as %20); the search words are encoded whole
// (their "&", "=" and "%" too), so they can never add a parameter. A POST form body is
// form-encoded the same way but with a space as "+". A JSON body gets the words as written.
// A body without a method is posted. `webView` (a page rendered by running its scripts) is
// refused as a script.
import * as iconv from 'iconv-lite';
import { RuleError, ScriptRefused } from './rule_error';
import { isTemplateRule } from './rule_split';

export interface SourceRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The encoded body of a POST, or null. */
  body: string | null;
  headers: Record<string, string>;
  /** The charset the query was encoded in, which is also the page's when it does not say. */
  charset: string;
}

interface UrlOptions {
  method?: unknown;
  body?: unknown;
  charset?: unknown;
  headers?: unknown;
  webView?: unknown;
}

/**
 * JSON as shared files write it: raw line breaks and tabs inside strings are taken as escaped
 * (a common slip in hand-edited sources); anything else must be valid JSON.
 */
export function parseLenientJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    let out = '';
    let inString = false;
    for (let i = 0; i < text.length; i++) {
      const c = text[i]!;
      if (inString && c === '\\') {
        out += c + (text[i + 1] ?? '');
        i += 1;
        continue;
      }
      if (c === '"') inString = !inString;
      if (inString && c === '\n') out += '\\n';
      else if (inString && c === '\r') out += '\\r';
      else if (inString && c === '\t') out += '\\t';
      else out += c;
    }
    return JSON.parse(out);
  }
}

/** The URL part and the options of `url,{…}` (the first ",{" after which a JSON object follows). */
export function splitUrlOptions(text: string): { url: string; options: UrlOptions } {
  for (let at = text.indexOf(',{'); at >= 0; at = text.indexOf(',{', at + 1)) {
    const rest = text.slice(at + 1).trim();
    try {
      const options = parseLenientJson(rest);
      if (options && typeof options === 'object' && !Array.isArray(options)) {
        return { url: text.slice(0, at).trim(), options: options as UrlOptions };
      }
    } catch {
      // not the options yet: a comma in the URL itself
    }
  }
  if (/,\s*\{/.test(text)) throw new RuleError(`URL options are not valid JSON: ${text}`);
  return { url: text.trim(), options: {} };
}

function encodingOf(charset: string): string {
  const c = charset.trim().toLowerCase();
  if (c === '' || c === 'utf8' || c === 'utf-8') return 'utf-8';
  if (c === 'gb2312' || c === 'gbk' || c === 'cp936') return 'gbk';
  if (!iconv.encodingExists(c)) throw new RuleError(`unknown charset "${charset}"`);
  return c;
}

function bytesOf(text: string, encoding: string): Uint8Array {
  return encoding === 'utf-8' ? new TextEncoder().encode(text) : iconv.encode(text, encoding);
}

const hex = (b: number) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`;

function percentEncode(text: string, encoding: string, keep: RegExp, space: string): string {
  let out = '';
  for (const ch of text) {
    if (keep.test(ch)) out += ch;
    else if (ch === ' ') out += space;
    else for (const b of bytesOf(ch, encoding)) out += hex(b);
  }
  return out;
}

const unreserved = /^[A-Za-z0-9\-._~]$/;
const formSafe = /^[A-Za-z0-9\-._*]$/;
const urlSafe = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]$/;
const formLiteralSafe = /^[A-Za-z0-9\-._*=&]$/;

/** Literal text of a template: safe characters and existing %XX escapes kept. */
function encodeLiteral(text: string, encoding: string, safe: RegExp, space: string): string {
  return text
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : percentEncode(part, encoding, safe, space)))
    .join('');
}

export interface RequestInputs {
  key?: string;
  page?: number;
  /** The text of a `{{rule}}` in the URL (rules read the page the URL came from). */
  rule?: (rule: string) => string;
}

type Piece = { literal: string } | { value: string };

function pieces(template: string, inputs: RequestInputs): Piece[] {
  const out: Piece[] = [];
  let at = 0;
  for (const m of template.matchAll(/\{\{([\s\S]*?)\}\}/g)) {
    out.push({ literal: template.slice(at, m.index) });
    const inner = m[1]!.trim();
    if (inner === 'key') out.push({ value: inputs.key ?? '' });
    else if (inner === 'page') out.push({ literal: String(inputs.page ?? 1) });
    else if (!isTemplateRule(inner) || !inputs.rule) throw new ScriptRefused(`code in {{${m[1]}}}`);
    else out.push({ literal: inputs.rule(inner) });
    at = m.index + m[0].length;
  }
  out.push({ literal: template.slice(at) });
  return out;
}

function headerObject(value: unknown, what: string): Record<string, string> {
  if (value === undefined || value === null || value === '') return {};
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = parseLenientJson(value);
    } catch {
      throw new RuleError(`${what} is not a JSON object`);
    }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new RuleError(`${what} is not a JSON object`);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return out;
}

/** The source's `header` field as headers (it is JSON text, or already an object). */
export function sourceHeaders(header: unknown): Record<string, string> {
  return headerObject(header, 'header');
}

/** The request of a URL template (a searchUrl, or a URL a rule gave) against a base URL. */
export function buildRequest(
  template: string,
  baseUrl: string,
  inputs: RequestInputs,
  sourceHeader: Record<string, string> = {},
): SourceRequest {
  const { url, options } = splitUrlOptions(template);
  if (options.webView === true || options.webView === 'true')
    throw new ScriptRefused('webView: a page rendered by its scripts');
  const charset = typeof options.charset === 'string' ? options.charset : '';
  const encoding = encodingOf(charset);
  const rendered = pieces(url, inputs)
    .map((p) =>
      'value' in p
        ? percentEncode(p.value, encoding, unreserved, '%20')
        : encodeLiteral(p.literal, encoding, urlSafe, '%20'),
    )
    .join('');
  let absolute: string;
  try {
    absolute = new URL(rendered, baseUrl).href;
  } catch {
    throw new RuleError(`not a URL: ${rendered}`);
  }
  let body: string | null = null;
  if (options.body !== undefined && options.body !== null) {
    const text = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    const json = /^\s*[[{]/.test(text);
    body = pieces(text, inputs)
      .map((p) => {
        if (json) return 'value' in p ? JSON.stringify(p.value).slice(1, -1) : p.literal;
        return 'value' in p
          ? percentEncode(p.value, encoding, formSafe, '+')
          : encodeLiteral(p.literal, encoding, formLiteralSafe, '+');
      })
      .join('');
  }
  const named =
    typeof options.method === 'string' ? options.method.toUpperCase() : body !== null ? 'POST' : 'GET';
  if (named !== 'GET' && named !== 'POST') throw new RuleError(`unsupported method "${options.method}"`);
  return {
    method: named,
    url: absolute,
    body: named === 'POST' ? (body ?? '') : null,
    headers: { ...sourceHeader, ...headerObject(options.headers, 'headers') },
    charset: encoding,
  };
}

// Where a book source may send the app: every URL a source yields (search, book, catalog and
// chapter pages, their next pages, an import URL) is checked here before any request. A source
// file is anyone's text, so without this a source could make the app reach the services of the
// phone or computer it runs on, and of its network (a router's admin page, a cloud's metadata
// service at 169.254.169.254).
//
// The check is on the URL alone, with the address ranges the desktop's page relay uses
// (common/net/address_ranges.ts). The URL is read by the WHATWG URL parser, which writes every
// spelling of an IPv4 address (decimal "2130706433", octal "0177.0.0.1", hex "0x7f.1", short
// "127.1", full-width digits) as its dotted quad and an IPv6 address in its short form, so each
// spelling meets the same ranges; an IPv6 address carrying an IPv4 one (::ffff:127.0.0.1) is
// judged by that IPv4 address. Names that stand for this machine or the local network
// ("localhost", "*.localhost", "*.local", a name without a dot) are refused by name.
//
// Every redirect hop of a source's request meets this check too before it is followed (the HTTP
// port hands each hop to it, on every platform). A host name that resolves to a private address
// is not seen here. On the desktop and in the browser every request goes through the page relay,
// which checks each resolved address as well. On the phone the native client connects itself:
// there a public name that resolves to a private address is not caught.
import { parseV4, parseV6, v4RangeOf, v6RangeOf } from '../../common/net/address_ranges';

export interface DestinationRules {
  /**
   * Origins let through whatever their address: the app's configured source site (the demo site
   * on loopback when the app is pointed at it), as the relay lets its configured sources through.
   */
  isAllowedOrigin(origin: string): boolean;
}

export const noDestinationExceptions: DestinationRules = { isAllowedOrigin: () => false };

/**
 * The rules with the origins of the configured source base URLs (http(s) root URLs) as the
 * exceptions; asked at each check, since the app is handed its source address at start-up.
 */
export function destinationRulesFor(baseUrls: () => readonly string[]): DestinationRules {
  return {
    isAllowedOrigin: (origin) =>
      baseUrls().some((base) => {
        try {
          return new URL(base).origin === origin;
        } catch {
          return false;
        }
      }),
  };
}

// Names the local network or this machine answers, never a public site.
const localSuffixes = ['.localhost', '.local', '.internal', '.home.arpa', '.lan'];

/** Why the app must not fetch `url`, in words for the user, or null when it may. */
export function destinationRefusal(url: string, rules: DestinationRules): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return `not a URL: ${url}`;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return `only http and https are fetched, not ${parsed.protocol} (${parsed.href})`;
  }
  if (rules.isAllowedOrigin(parsed.origin)) return null;
  if (parsed.username !== '' || parsed.password !== '') {
    return `a URL with a user name or password is not fetched (${parsed.host})`;
  }
  return hostRefusal(parsed.hostname);
}

/** Why a URL's host, as the URL parser wrote it, is no public site, or null. */
function hostRefusal(host: string): string | null {
  const range = (what: string | null) => (what === null ? null : `${host} is a forbidden address (${what})`);
  if (host.startsWith('[') && host.endsWith(']')) {
    const bytes = parseV6(host.slice(1, -1));
    return bytes ? range(v6RangeOf(bytes)) : `${host} is not an address`;
  }
  // The parser gives any host whose last label is a number as a dotted quad (or fails).
  const v4 = /^\d+\.\d+\.\d+\.\d+$/.test(host) ? parseV4(host) : null;
  if (v4) return range(v4RangeOf(v4));
  const name = host.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || localSuffixes.some((s) => name.endsWith(s)) || !name.includes('.')) {
    return `${host} names this device or its local network`;
  }
  return null;
}

// Which addresses the relay may connect to. A page the app reads can name any URL (a catalog
// link, a cover, a redirect), so without this the relay would let any web page reach the services
// of this computer and of its network. Only public unicast addresses pass; the configured source
// sites are let through by origin in relay.ts, not here. The ranges are the app's own
// (src/common/net/address_ranges.ts), which checks a book source's URLs with them.
import { isIP } from 'node:net';
import { parseV4, parseV6, v4RangeOf, v6RangeOf } from '../../src/common/net/address_ranges.ts';

/**
 * Why the relay must not connect to `address` (an IP address as text, IPv6 with or without
 * brackets or a zone), or null for a public unicast address. Text that is no IP address is
 * refused too: every address checked here comes from a URL or a name lookup.
 */
export function forbiddenAddressReason(address: string): string | null {
  let text = address.trim();
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  text = text.replace(/%.*$/, '');
  const family = isIP(text);
  if (family === 4) {
    return v4RangeOf(parseV4(text)!);
  }
  if (family === 6) {
    const bytes = parseV6(text);
    return bytes ? v6RangeOf(bytes) : 'not an address';
  }
  return 'not an address';
}

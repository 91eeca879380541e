// What the suggestions read from a visited address: the term of an engine's
// results page, and the short form a site is shown by.
import { decodeForDisplay } from '../display-address';

// Google's search domain in every country form (google.com, google.fr,
// google.co.uk); Bing's and DuckDuckGo's by their main domain only. These
// match the results pages that address-or-search opens.
const GOOGLE_RESULTS_HOST = /^google\.[a-z.]+$/;
const EXACT_RESULTS_HOSTS: ReadonlySet<string> = new Set(['bing.com', 'duckduckgo.com']);

function withoutWww(host: string): string {
  return host.startsWith('www.') ? host.slice(4) : host;
}

/** `text` as an address, or null when it cannot be parsed. */
export function parseAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The search term of an engine's results page, trimmed; null for any other
 * address and for a results page without a term. Only the host decides: a
 * sub-domain of an engine (its news or maps pages) is not a results page.
 */
export function searchTermOf(address: URL): string | null {
  const host = withoutWww(address.hostname);
  if (!GOOGLE_RESULTS_HOST.test(host) && !EXACT_RESULTS_HOSTS.has(host)) return null;
  const term = address.searchParams.get('q')?.trim() ?? '';
  return term === '' ? null : term;
}

/**
 * The short form of an address the list shows: host without "www." with a
 * port other than the scheme's own (another port is another site), path and
 * query decoded where that is safe to show; no credentials or fragment, and
 * no one trailing slash, so a site's root reads as its bare host.
 */
export function addressLabel(address: URL): string {
  return withoutSlash(withoutWww(address.host) + decodeForDisplay(address.pathname + address.search));
}

/**
 * The form of an address that typed text is matched against: as the label,
 * but the host without its port and the path and query as the address has
 * them, so a port number typed is not taken for a site's name.
 */
export function matchLabel(address: URL): string {
  return withoutSlash(withoutWww(address.hostname) + address.pathname + address.search);
}

function withoutSlash(label: string): string {
  return label.endsWith('/') ? label.slice(0, -1) : label;
}

// The interface page's own requests to the web (tab and favorite icons, the
// engines' icons) go through the browsing session, which holds the cookies of
// every site the user visits. Sent as they are, each icon would tell its site
// who is looking, and from where in the browser. These rules take away
// what identifies the user: the cookies going out, the referrer, and the
// cookies a response would set.

/** Request headers that say who asks and from where. */
const IDENTIFYING_REQUEST_HEADERS: ReadonlySet<string> = new Set(['cookie', 'cookie2', 'referer']);
/** Response headers that would leave an identifier behind. */
const IDENTIFYING_RESPONSE_HEADERS: ReadonlySet<string> = new Set(['set-cookie', 'set-cookie2']);

function without<V>(headers: Record<string, V>, names: ReadonlySet<string>): Record<string, V> {
  const kept: Record<string, V> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!names.has(name.toLowerCase())) kept[name] = value;
  }
  return kept;
}

/** The request's headers without its cookies and referrer, whatever their letter case. */
export function anonymousRequestHeaders<V>(headers: Record<string, V>): Record<string, V> {
  return without(headers, IDENTIFYING_REQUEST_HEADERS);
}

/** The response's headers without the cookies it would set, whatever their letter case. */
export function anonymousResponseHeaders<V>(headers: Record<string, V>): Record<string, V> {
  return without(headers, IDENTIFYING_RESPONSE_HEADERS);
}

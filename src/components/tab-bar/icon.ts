// Which icon a tab shows. The site icon is fetched by the interface page
// itself, so only addresses that go out over the browsing network, or carry
// the picture inline, may be used: a file: address on Windows would reach a
// network share outside the proxy, and other schemes have no business here.
// In Tor mode even a web address is not fetched: the interface page is not a
// Tor page, so its request would leave outside the Tor identity's session
// and tie the site to the user. Only a picture carried inline shows then.

export type TabIcon = { kind: 'spinner' } | { kind: 'site'; src: string } | { kind: 'generic' };

/**
 * The address to load a site icon from, in the form the browser would read
 * it (so the check and the fetch see the same scheme), or null when the icon
 * must not be loaded.
 */
export function siteIconAddress(favicon: unknown, inlineOnly = false): string | null {
  if (typeof favicon !== 'string' || favicon === '') return null;
  let url: URL;
  try {
    url = new URL(favicon);
  } catch {
    return null;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return inlineOnly ? null : url.href;
  if (url.protocol === 'data:' && url.pathname.toLowerCase().startsWith('image/')) return url.href;
  return null;
}

export function tabIcon(tab: { loading: boolean; favicon?: string | undefined }, inlineOnly = false): TabIcon {
  if (tab.loading) return { kind: 'spinner' };
  const src = siteIconAddress(tab.favicon, inlineOnly);
  return src === null ? { kind: 'generic' } : { kind: 'site', src };
}

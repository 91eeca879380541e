// What the interface asks for on a page view element it makes while Tor mode
// lasts. The Shell alone picks a page view's session, so the request is never
// used as a session; it tells the Shell which identity the element was made
// for. An element made for Tor that reaches the Shell after Tor went off
// (made just before the interface heard "off") would otherwise load its page,
// one reached through Tor, directly.
export const TOR_PAGE_MARK = 'tamsel-tor-page';

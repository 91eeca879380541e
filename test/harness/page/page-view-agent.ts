// Runs inside every page shown by the stand-in page view (any origin other
// than the interface's) and reports to it what the engine would report of a
// real page view: navigations, title, icons, media. To the Shell it reports
// what the engine shows the Shell of a page view: the user's input and the
// page's requests for new windows. The page itself gets nothing: no bridge,
// no handle on the interface.
import { PAGE_INPUT_CHANNEL } from '../../../common/page-view/input-report';
import { watchTypedInput } from '../../../shell/page-script/typed-input';
import { reportContextMenus } from './context-menu-input';
import { reportInput } from './key-input';

declare const __INTERFACE_ORIGIN__: string;

interface AgentWindow {
  __tamselWindowOpen?: (url: string) => Promise<void>;
}

/**
 * New windows never open: the request goes to the Shell, and the page gets
 * what the engine gives it when the Shell denies a window.
 */
function divertNewWindows(): void {
  const w = window as unknown as AgentWindow;
  const request = (url: string): void => void w.__tamselWindowOpen?.(url);
  const open = (url?: string | URL): null => {
    const text = url === undefined ? '' : String(url);
    let resolved = 'about:blank';
    try {
      if (text !== '') resolved = new URL(text, location.href).href;
    } catch {
      return null;
    }
    request(resolved);
    return null;
  };
  Object.defineProperty(window, 'open', { value: open, writable: true, configurable: true });

  const SAME_WINDOW = new Set(['', '_self', '_parent', '_top']);
  const onLink = (e: MouseEvent): void => {
    if (e.defaultPrevented || !e.isTrusted) return;
    if (e.type === 'auxclick' && e.button !== 1) return;
    const link = e.composedPath().find((n): n is HTMLAnchorElement | HTMLAreaElement => n instanceof HTMLAnchorElement || n instanceof HTMLAreaElement);
    if (!link?.href) return;
    const newWindow = !SAME_WINDOW.has(link.target.trim().toLowerCase()) || e.ctrlKey || e.metaKey || e.shiftKey || e.button === 1;
    if (!newWindow) return;
    e.preventDefault();
    request(link.href);
  };
  window.addEventListener('click', onLink);
  window.addEventListener('auxclick', onLink);
}

/**
 * The engine's find in page, played on the document: the matches of the text
 * (letter case ignored) in the page's text, the active one highlighted and
 * brought into view.
 */
function pageFinder(): { find(text: string, forward: boolean, fresh: boolean): { active: number; matches: number }; clear(): void } {
  let ranges: Range[] = [];
  let active = 0;
  let lastText = '';
  const registry = (CSS as unknown as { highlights?: Map<string, unknown> }).highlights;
  const Highlight = (window as unknown as { Highlight?: new (...r: Range[]) => unknown }).Highlight;
  const paint = (): void => {
    if (!registry || !Highlight) return;
    registry.set('tamsel-find', new Highlight(...ranges));
    registry.set('tamsel-find-active', new Highlight(...(active > 0 ? [ranges[active - 1]!] : [])));
  };
  const style = document.createElement('style');
  style.textContent = '::highlight(tamsel-find){background:#ffe066;color:#000}::highlight(tamsel-find-active){background:#ff9632;color:#000}';
  const collect = (text: string): Range[] => {
    const found: Range[] = [];
    const needle = text.toLowerCase();
    const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const hay = (node.nodeValue ?? '').toLowerCase();
      for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + needle.length)) {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + needle.length);
        found.push(range);
      }
    }
    return found;
  };
  return {
    find(text, forward, fresh) {
      if (!style.isConnected) document.head.appendChild(style);
      if (fresh || text !== lastText) {
        ranges = text === '' ? [] : collect(text);
        active = ranges.length > 0 ? 1 : 0;
        lastText = text;
      } else if (ranges.length > 0) {
        active = forward ? (active % ranges.length) + 1 : ((active - 2 + ranges.length) % ranges.length) + 1;
      }
      paint();
      ranges[active - 1]?.startContainer.parentElement?.scrollIntoView({ block: 'center' });
      return { active, matches: ranges.length };
    },
    clear() {
      ranges = [];
      active = 0;
      lastText = '';
      paint();
    },
  };
}

if (/^https?:$/.test(location.protocol) && location.origin !== __INTERFACE_ORIGIN__ && window.parent !== window) {
  const finder = pageFinder();
  reportInput();
  reportContextMenus();
  divertNewWindows();
  const post = (msg: Record<string, unknown>): void => {
    window.parent.postMessage({ __tamselPageView: true, ...msg }, __INTERFACE_ORIGIN__);
  };
  const favicons = (): string[] => [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]')].map((l) => l.href);
  let lastTitle = '';
  const reportTitle = (): void => {
    if (document.title && document.title !== lastTitle) {
      lastTitle = document.title;
      post({ type: 'title', title: document.title });
    }
  };
  post({ type: 'navigate', url: location.href });
  // What the page view's own preload tells its host in the engine.
  watchTypedInput(document, (what) => post({ type: 'ipc-message', channel: PAGE_INPUT_CHANNEL, args: [what] }));
  document.addEventListener('DOMContentLoaded', () => {
    reportTitle();
    const icons = favicons();
    if (icons.length) post({ type: 'favicons', favicons: icons });
    new MutationObserver(reportTitle).observe(document.head, { subtree: true, childList: true, characterData: true });
    post({ type: 'dom-ready' });
  });
  window.addEventListener('load', () => post({ type: 'stop-loading' }));
  // A fragment change fires both events; the engine reports it once.
  let lastUrl = location.href;
  const inPage = (): void => {
    if (location.href === lastUrl) return;
    lastUrl = location.href;
    post({ type: 'navigate-in-page', url: location.href });
  };
  window.addEventListener('hashchange', inPage);
  window.addEventListener('popstate', inPage);
  // The engine knows per page whether it makes sound; this is the page's own account of it.
  const audible = (): boolean => [...document.querySelectorAll<HTMLMediaElement>('audio, video')].some((m) => !m.paused && !m.muted && m.volume > 0);
  // Told only when it changes: with a hundred page views, a report from each
  // every poll would keep the interface page busy reading them.
  let told: boolean | null = null;
  const reportAudible = (): void => {
    const now = audible();
    if (now === told) return;
    told = now;
    post({ type: 'audible', audible: now });
  };
  // Polled besides, once something has played: a page without media, as
  // most are, has nothing to report, and a hundred of them polling would
  // share the interface page's thread.
  let polling = false;
  const poll = (): void => {
    if (!polling) setInterval(reportAudible, 250);
    polling = true;
  };
  reportAudible();
  document.addEventListener('play', () => (post({ type: 'media-started' }), reportAudible(), poll()), true);
  document.addEventListener('pause', () => (post({ type: 'media-paused' }), reportAudible()), true);
  document.addEventListener('volumechange', reportAudible, true);
  window.addEventListener('message', (e) => {
    if (e.source !== window.parent || e.origin !== __INTERFACE_ORIGIN__) return;
    const data = e.data as { __tamselCommand?: string } & Record<string, unknown>;
    const cmd = data.__tamselCommand;
    if (cmd === 'back') history.back();
    else if (cmd === 'forward') history.forward();
    else if (cmd === 'reload') location.reload();
    else if (cmd === 'stop') window.stop();
    else if (cmd === 'zoom') document.documentElement.style.setProperty('zoom', String(Number(data.factor)));
    else if (cmd === 'find') {
      const { active, matches } = finder.find(String(data.text), data.forward !== false, data.fresh === true);
      post({ type: 'found', requestId: Number(data.requestId), active, matches });
    } else if (cmd === 'stop-find') finder.clear();
  });
}

export {};

// A stand-in for the engine's <webview> element, on top of an iframe. A
// custom element needs a hyphen in its name, so instead of registering one
// this gives each plain <webview> element its behaviour as it appears. It
// implements the part of the element's interface the page view uses.

declare const __INTERFACE_ORIGIN__: string;

type Attach = (src: string, attributes: Record<string, string>) => Promise<{ id: number } | null>;
interface StandinWindow {
  __tamselAttachWebview?: Attach;
  __tamselDetachWebview?: (id: number) => Promise<void>;
  /** The engine's report of a failed load in a page view, played by the harness's Node side. */
  __tamselFailLoad?: (id: number, failure: LoadFailure) => void;
}

/** A load that failed, as the engine's did-fail-load event carries it. */
interface LoadFailure {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
  isMainFrame: boolean;
}

interface ViewState {
  frame: HTMLIFrameElement | null;
  id: number | null;
  url: string;
  title: string;
  entries: string[];
  index: number;
  pendingMove: number;
  ready: boolean;
  /** What the page last said of its sound. */
  audible: boolean;
  zoomFactor: number;
  findRequests: number;
  /** The current entry is the engine's error page: no page of its own runs there. */
  failed: boolean;
  /** The element was asked for the keyboard before its frame existed. */
  wantsFocus: boolean;
}

/**
 * What the interface asked of the page view beyond loading, in order, for
 * tests to read (`el.standinCalls`): "stop", "print",
 * "findInPage:<text>:<forward|backward>:<new|next>",
 * "stopFindInPage:<action>", "setZoomFactor:<factor>".
 */
export interface StandinRecord {
  standinCalls: string[];
}

const states = new WeakMap<HTMLElement, ViewState>();

function fire(el: HTMLElement, type: string, props: Record<string, unknown> = {}): void {
  const ev = new Event(type);
  Object.assign(ev, props);
  el.dispatchEvent(ev);
}

/** The history entry a navigation lands on: the step asked for, the same entry again, or a new one cutting off what was ahead. */
function land(s: ViewState, url: string): void {
  if (s.pendingMove) {
    s.index = Math.min(Math.max(s.index + s.pendingMove, 0), s.entries.length - 1);
    s.pendingMove = 0;
  } else if (s.entries[s.index] !== url || s.index < 0) {
    s.entries = [...s.entries.slice(0, s.index + 1), url];
    s.index = s.entries.length - 1;
  }
  s.url = url;
}

function requireReady(s: ViewState): void {
  if (!s.ready) {
    throw new Error('The WebView must be attached to the DOM and the dom-ready event emitted before this method can be called.');
  }
}

function navigateFrame(el: HTMLElement, s: ViewState, url: string): void {
  if (!s.frame) return;
  fire(el, 'did-start-loading');
  s.frame.src = url;
}

/**
 * A step through the history. A page runs the step itself; from the
 * engine's error page, where nothing of the page's runs, the entry the step
 * reaches is loaded instead.
 */
function move(el: HTMLElement, s: ViewState, step: -1 | 1): void {
  s.pendingMove = step;
  const target = s.entries[s.index + step];
  if (s.failed && target !== undefined) navigateFrame(el, s, target);
  else s.frame?.contentWindow?.postMessage({ __tamselCommand: step < 0 ? 'back' : 'forward' }, '*');
}

function upgrade(el: HTMLElement): void {
  if (states.has(el)) return;
  const s: ViewState = {
    frame: null,
    id: null,
    url: '',
    title: '',
    entries: [],
    index: -1,
    pendingMove: 0,
    ready: false,
    audible: false,
    zoomFactor: 1,
    findRequests: 0,
    failed: false,
    wantsFocus: false,
  };
  states.set(el, s);
  const calls: string[] = [];
  (el as unknown as StandinRecord).standinCalls = calls;
  const toPage = (command: Record<string, unknown>): void => s.frame?.contentWindow?.postMessage(command, '*');
  if (!el.style.display) el.style.display = 'flex';

  Object.assign(el, {
    loadURL(url: string): Promise<void> {
      requireReady(s);
      navigateFrame(el, s, url);
      return Promise.resolve();
    },
    reload(): void {
      requireReady(s);
      fire(el, 'did-start-loading');
      s.frame?.contentWindow?.postMessage({ __tamselCommand: 'reload' }, '*');
    },
    // The page stops whatever it still loads; the engine reports the end of loading at once.
    stop(): void {
      requireReady(s);
      calls.push('stop');
      toPage({ __tamselCommand: 'stop' });
      fire(el, 'did-stop-loading');
    },
    focus(): void {
      if (s.frame) s.frame.focus();
      else s.wantsFocus = true;
    },
    print(): Promise<void> {
      requireReady(s);
      calls.push('print');
      return Promise.resolve();
    },
    findInPage(text: string, options: { forward?: boolean; findNext?: boolean } = {}): number {
      requireReady(s);
      const forward = options.forward !== false;
      const fresh = options.findNext === true;
      calls.push(`findInPage:${text}:${forward ? 'forward' : 'backward'}:${fresh ? 'new' : 'next'}`);
      s.findRequests += 1;
      toPage({ __tamselCommand: 'find', text, forward, fresh, requestId: s.findRequests });
      return s.findRequests;
    },
    stopFindInPage(action: string): void {
      requireReady(s);
      calls.push(`stopFindInPage:${action}`);
      toPage({ __tamselCommand: 'stop-find' });
    },
    setZoomFactor(factor: number): void {
      requireReady(s);
      calls.push(`setZoomFactor:${factor}`);
      s.zoomFactor = factor;
      toPage({ __tamselCommand: 'zoom', factor });
    },
    getZoomFactor: (): number => (requireReady(s), s.zoomFactor),
    canGoBack: (): boolean => (requireReady(s), s.index > 0),
    canGoForward: (): boolean => (requireReady(s), s.index < s.entries.length - 1),
    goBack(): void {
      requireReady(s);
      if (s.index <= 0) return;
      move(el, s, -1);
    },
    goForward(): void {
      requireReady(s);
      if (s.index >= s.entries.length - 1) return;
      move(el, s, 1);
    },
    getURL: (): string => (requireReady(s), s.url),
    getTitle: (): string => (requireReady(s), s.title),
    isCurrentlyAudible: (): boolean => (requireReady(s), s.audible),
    // Known once the page is attached, as the engine's is, even while no document has loaded
    // (a first address that turns into a download never loads one).
    getWebContentsId: (): number => {
      if (s.id === null) requireReady(s);
      return s.id as number;
    },
  });

  const start = async (): Promise<void> => {
    const src = el.getAttribute('src') ?? '';
    const attach = (window as unknown as StandinWindow).__tamselAttachWebview;
    // Every attribute, as the engine hands them to the Shell's attachment hook.
    const attributes = Object.fromEntries([...el.attributes].map((a) => [a.name, a.value]));
    const answer = attach ? await attach(src, attributes) : null;
    if (!answer || !el.isConnected) return; // refused: the element stays empty
    s.id = answer.id;
    const frame = document.createElement('iframe');
    frame.setAttribute('name', `tamsel-page-view-${answer.id}`);
    frame.style.cssText = 'flex:1 1 auto;width:100%;height:100%;border:0;';
    s.frame = frame;
    el.appendChild(frame);
    if (s.wantsFocus) frame.focus();
    navigateFrame(el, s, src);
  };
  void start();
}

/**
 * The page view whose frame a message came from. Remembered by the sending
 * window, checked against the frame's window of the moment (a frame put back
 * into the document gets a new one), and only then looked for among them
 * all: with a hundred page views, a search for each message would be most of
 * the interface page's work.
 */
const senders = new WeakMap<object, HTMLElement>();
function senderOf(source: MessageEventSource | null): HTMLElement | null {
  if (!source) return null;
  const known = senders.get(source);
  if (known && states.get(known)?.frame?.contentWindow === source) return known;
  for (const el of document.querySelectorAll<HTMLElement>('webview')) {
    if (states.get(el)?.frame?.contentWindow !== source) continue;
    senders.set(source, el);
    return el;
  }
  return null;
}

window.addEventListener('message', (e: MessageEvent) => {
  const data = e.data as Record<string, unknown> | null;
  if (!data || data.__tamselPageView !== true) return;
  const el = senderOf(e.source);
  const s = el && states.get(el);
  if (!el || !s?.frame) return;
  switch (data.type) {
    case 'navigate': {
      const url = String(data.url);
      land(s, url);
      s.failed = false;
      fire(el, 'did-navigate', { url, httpResponseCode: 200, httpStatusText: 'OK' });
      break;
    }
    case 'navigate-in-page':
      s.url = String(data.url);
      fire(el, 'did-navigate-in-page', { url: s.url, isMainFrame: true });
      break;
    case 'title':
      s.title = String(data.title);
      fire(el, 'page-title-updated', { title: s.title, explicitSet: true });
      break;
    case 'favicons':
      fire(el, 'page-favicon-updated', { favicons: data.favicons });
      break;
    case 'dom-ready': {
      const first = !s.ready;
      s.ready = true;
      // The page view's zoom is its own and outlives its documents.
      if (s.zoomFactor !== 1) s.frame.contentWindow?.postMessage({ __tamselCommand: 'zoom', factor: s.zoomFactor }, '*');
      if (first) fire(el, 'dom-ready');
      break;
    }
    case 'found':
      fire(el, 'found-in-page', {
        result: {
          requestId: Number(data.requestId),
          activeMatchOrdinal: Number(data.active),
          matches: Number(data.matches),
          selectionArea: { x: 0, y: 0, width: 0, height: 0 },
          finalUpdate: true,
        },
      });
      break;
    case 'stop-loading':
      fire(el, 'did-stop-loading');
      break;
    case 'media-started':
      fire(el, 'media-started-playing');
      break;
    case 'media-paused':
      fire(el, 'media-paused');
      break;
    case 'audible':
      s.audible = data.audible === true;
      break;
    case 'ipc-message':
      fire(el, 'ipc-message', { channel: String(data.channel), args: Array.isArray(data.args) ? data.args : [] });
      break;
  }
});

if (location.origin === __INTERFACE_ORIGIN__) {
  // The engine commits its error page as an entry of the history, at the address that failed, and
  // says so; the page's own events never come from there. It is ready to be driven from then on.
  (window as unknown as StandinWindow).__tamselFailLoad = (id, failure) => {
    for (const el of document.querySelectorAll<HTMLElement>('webview')) {
      const s = states.get(el);
      if (!s || s.id !== id) continue;
      if (failure.isMainFrame) {
        land(s, failure.validatedURL);
        s.failed = true;
        s.ready = true;
      }
      fire(el, 'did-fail-load', { ...failure });
      if (failure.isMainFrame) fire(el, 'did-stop-loading');
    }
  };
  const scan = (root: ParentNode): void => {
    for (const el of root.querySelectorAll<HTMLElement>('webview')) upgrade(el);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (!(n instanceof HTMLElement)) continue;
        if (n.localName === 'webview') upgrade(n);
        scan(n);
      }
      for (const n of r.removedNodes) {
        if (!(n instanceof HTMLElement)) continue;
        const gone = n.localName === 'webview' ? [n] : [...n.querySelectorAll<HTMLElement>('webview')];
        for (const el of gone) {
          const s = states.get(el);
          if (s?.id != null) void (window as unknown as StandinWindow).__tamselDetachWebview?.(s.id);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => scan(document));
}

export {};

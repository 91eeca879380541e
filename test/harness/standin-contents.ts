// A stand-in for the engine's page handle with its events: a test (or the
// harness) plays the engine on it, raising the events the engine raises, and
// reads back what the Shell asked of it.
import { EventEmitter } from 'node:events';
import type { ContextMenuParams, ContextMenuView } from '../../shell/context-menu';
import type { AttachParams, AttachPreferences, Cancellable, KeyInput, NavigationEvent, PageContents } from '../../shell/page-guard';
import { FakePage } from './registrar';

type OpenHandler = (details: { url: string }) => { action: 'deny' };
type NavigationEventName = 'will-navigate' | 'will-frame-navigate' | 'will-redirect';

function cancellable(): Cancellable & { prevented: boolean } {
  const event = {
    prevented: false,
    preventDefault(): void {
      event.prevented = true;
    },
  };
  return event;
}

export class StandinContents extends FakePage implements PageContents, ContextMenuView {
  declare readonly hostWebContents: StandinContents | null;
  /**
   * What the Shell asked of this page, in order: "focus", "send:<event>",
   * "download:<url>", the page operations by name ("undo", "copy", "reload",
   * "back"…) and the ones at a point as "copyImageAt:<x>,<y>" and "inspectElement:<x>,<y>".
   */
  readonly calls: string[] = [];
  /** The page's history as the engine would know it; `onMove` plays a step back or forward on the real page. */
  readonly history = { canGoBack: false, canGoForward: false, onMove: null as ((step: 'back' | 'forward') => void) | null };
  readonly navigationHistory = {
    canGoBack: (): boolean => this.history.canGoBack,
    canGoForward: (): boolean => this.history.canGoForward,
    goBack: (): void => this.move('back'),
    goForward: (): void => this.move('forward'),
  };
  webrtcPolicy: string | null = null;
  openHandler: OpenHandler | null = null;
  /** For a page view: its settings as they stood after the guard saw them. */
  webPreferences: AttachPreferences | null = null;
  private readonly events = new EventEmitter();
  private readonly onFocus: (() => void) | null;

  constructor(
    readonly type: 'window' | 'webview' | 'remote',
    opts: { deliver?: (channel: string, payload: unknown) => void; host?: StandinContents | null; onFocus?: () => void } = {},
  ) {
    super(opts.deliver, opts.host ?? null);
    this.onFocus = opts.onFocus ?? null;
  }

  // ---- what the Shell calls ----

  getType(): string {
    return this.type;
  }
  on(event: string, listener: (...args: never[]) => void): this {
    this.events.on(event, listener as (...args: unknown[]) => void);
    return this;
  }
  once(event: string, listener: (...args: never[]) => void): this {
    this.events.once(event, listener as (...args: unknown[]) => void);
    return this;
  }
  removeListener(event: string, listener: (...args: never[]) => void): this {
    this.events.removeListener(event, listener as (...args: unknown[]) => void);
    return this;
  }
  override send(channel: string, ...args: unknown[]): void {
    if (!this.destroyed) this.calls.push(`send:${channel}`);
    super.send(channel, ...args);
  }
  focus(): void {
    this.calls.push('focus');
    this.onFocus?.();
  }
  setWindowOpenHandler(handler: OpenHandler): void {
    this.openHandler = handler;
  }
  setWebRTCIPHandlingPolicy(policy: string): void {
    this.webrtcPolicy = policy;
  }
  downloadURL(url: string): void {
    this.calls.push(`download:${url}`);
  }
  /** Whether the Shell ended the renderer of these contents. */
  rendererCrashed = false;
  forcefullyCrashRenderer(): void {
    this.rendererCrashed = true;
    this.calls.push('forcefullyCrashRenderer');
  }
  stop(): void {
    this.calls.push('stop');
  }
  /** Whether the page is loading, as the engine would say. */
  loading = false;
  isLoading(): boolean {
    return this.loading;
  }
  /** The zoom mode the Shell set, none until it did. */
  zoomMode: string | null = null;
  setZoomMode(mode: string): void {
    this.zoomMode = mode;
  }
  undo(): void {
    this.calls.push('undo');
  }
  redo(): void {
    this.calls.push('redo');
  }
  cut(): void {
    this.calls.push('cut');
  }
  copy(): void {
    this.calls.push('copy');
  }
  paste(): void {
    this.calls.push('paste');
  }
  selectAll(): void {
    this.calls.push('selectAll');
  }
  reload(): void {
    this.calls.push('reload');
  }
  copyImageAt(x: number, y: number): void {
    this.calls.push(`copyImageAt:${x},${y}`);
  }
  inspectElement(x: number, y: number): void {
    this.calls.push(`inspectElement:${x},${y}`);
  }
  private move(step: 'back' | 'forward'): void {
    this.calls.push(step);
    this.history.onMove?.(step);
  }

  // ---- what the engine would do ----

  listenerCount(event: string): number {
    return this.events.listenerCount(event);
  }

  /** This page is about to embed a page view; answers whether the attachment went on. */
  attachWebview(prefs: AttachPreferences, params: AttachParams): boolean {
    const event = cancellable();
    this.events.emit('will-attach-webview', event, prefs, params);
    return !event.prevented;
  }

  /** A key event before the page sees it; answers whether it was withheld. */
  key(input: Partial<KeyInput> & { key: string }): boolean {
    const full: KeyInput = { type: 'keyDown', control: false, meta: false, shift: false, alt: false, isAutoRepeat: false, ...input };
    const event = cancellable();
    this.events.emit('before-input-event', event, full);
    return event.prevented;
  }

  /** Ctrl with the mouse wheel over the page. */
  wheelZoom(direction: 'in' | 'out'): void {
    this.events.emit('zoom-changed', cancellable(), direction);
  }

  /** An input event of the user reaching this page (mouseDown, rawKeyDown…). */
  input(type: string, modifiers: string[] = []): void {
    this.events.emit('input-event', cancellable(), { type, modifiers });
  }

  /** A right-click in the page: what lies under the pointer, the pointer in window coordinates. */
  contextMenu(params: ContextMenuParams): void {
    this.events.emit('context-menu', cancellable(), params);
  }

  /** A navigation the page starts, or a redirect; answers whether it was refused. */
  navigate(name: NavigationEventName, url: string, isMainFrame = true): boolean {
    let prevented = false;
    const details: NavigationEvent = { url, isMainFrame, preventDefault: () => void (prevented = true) };
    this.events.emit(name, details, url, false, isMainFrame);
    return prevented;
  }

  /** A load begins in some frame, whoever asked for it: `initiator` is the frame that did, null when none did. */
  startNavigation(url: string, opts: { isMainFrame?: boolean; isSameDocument?: boolean; initiator?: unknown } = {}): void {
    const { isMainFrame = true, isSameDocument = false, initiator = null } = opts;
    this.events.emit('did-start-navigation', { url, isMainFrame, isSameDocument, initiator }, url, isSameDocument, isMainFrame);
  }

  /** The page asks for a new window; answers what the handler told the engine. */
  openWindow(url: string): { action: 'deny' } | 'no handler' {
    return this.openHandler ? this.openHandler({ url }) : 'no handler';
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('destroyed');
  }
}

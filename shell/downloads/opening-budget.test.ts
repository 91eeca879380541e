// The downloads a page view starts by itself draw on the same budget as its
// new windows: the real guard, the real download hook on a stand-in of the
// engine's session, a real Downloads folder, and the real context menu.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ContextMenuRecord, DownloadEvent } from '../../common/bridge/contract';
import { StandinDownloadSession } from '../../test/harness/download-standin';
import { FakeRegistrar } from '../../test/harness/registrar';
import { StandinContents } from '../../test/harness/standin-contents';
import { AppPages } from '../app-pages';
import { createBridgeServer } from '../bridge/server';
import { memoryLog } from '../common/log';
import { attachContextMenu, createContextMenus, registerContextMenuIpc } from '../context-menu';
import { IDLE_OPENING_MS, PageOpenings, setupPageGuard } from '../page-guard';
import { setupDownloads } from '.';

const dirs: string[] = [];
const sessions: StandinDownloadSession[] = [];
afterEach(async () => {
  await Promise.all(sessions.splice(0).flatMap((s) => s.items.map((item) => item.done)));
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true, maxRetries: 5 })));
});

const NO_EDIT = { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, canSelectAll: false };

async function world() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tamsel-budget-'));
  dirs.push(dir);
  const clock = { t: 1_000_000 };
  const openings = new PageOpenings(() => clock.t);
  const appContents = new AppPages();
  const ui = new StandinContents('window');
  appContents.add(ui);
  const session = new StandinDownloadSession();
  sessions.push(session);
  setupDownloads({
    session,
    downloadsDir: dir,
    exists: existsSync,
    reveal: () => {},
    sendToApp: appContents.sendToApp,
    admit: (contents, url) => openings.admitDownload(contents, url),
  });
  const registrar = new FakeRegistrar();
  const menus = createContextMenus();
  const log = memoryLog();
  registerContextMenuIpc(createBridgeServer(registrar, { isAppPage: (p) => appContents.has(p) }), menus, log);

  const view = new StandinContents('webview', { host: ui });
  view.getURL = () => 'https://site.test/';
  // The engine starts the download the Shell asks of the page view from that page view.
  const asked = view.downloadURL.bind(view);
  view.downloadURL = (url) => {
    asked(url);
    session.download(url, view);
  };
  setupPageGuard({
    page: view,
    appContents,
    sendToHost: appContents.sendToHost,
    openings,
    onPageView: (v) =>
      attachContextMenu(v, {
        menus,
        t: (key) => key,
        clipboard: { writeText: () => {} },
        sendToHost: appContents.sendToHost,
        log,
        download: (dv, url) => openings.download(dv, url),
      }),
  });

  let n = 0;
  /** A download of a fresh address begins in `from`; answers whether it went on. */
  const download = async (from: StandinContents | null = view, url = `data:text/plain,${++n}`): Promise<boolean> => {
    const item = session.download(url, from);
    await item.started;
    return !item.refused;
  };
  /** Waits for the engine's download of `url` that the Shell asked of the page view; answers whether it went on. */
  const shellStarted = async (url: string): Promise<boolean> => {
    const item = session.items.find((i) => i.url === url);
    if (!item) throw new Error(`no download of ${url}`);
    await item.started;
    return !item.refused;
  };
  const shown = () => ui.sent.filter((s) => s.channel === 'onDownload').map((s) => (s.payload as DownloadEvent).state);
  const tabs = () => ui.sent.filter((s) => s.channel === 'onOpenTab').map((s) => s.payload);
  return { clock, openings, ui, view, session, registrar, download, shellStarted, shown, tabs };
}

describe('downloads a page view starts by itself', () => {
  it('get one without any user action, then one per interval; each refusal writes nothing, shows nothing and is counted', async () => {
    const w = await world();
    expect(await w.download()).toBe(true);
    expect(await w.download()).toBe(false);
    w.clock.t += IDLE_OPENING_MS - 1;
    expect(await w.download()).toBe(false);
    expect(w.openings.refusedDownloads(w.view)).toBe(2);
    w.clock.t += 1;
    expect(await w.download()).toBe(true);
    expect(w.openings.refusedDownloads(w.view)).toBe(2);
    await Promise.all(w.session.items.map((i) => i.done));
    expect(w.shown().sort()).toEqual(['completed', 'completed', 'progressing', 'progressing']);
    expect(w.session.items.map((i) => i.getSavePath() !== '')).toEqual([true, false, false, true]);
  });

  it('share the budget with new windows: one opening per user action, whichever it is', async () => {
    const w = await world();
    w.view.input('mouseDown');
    w.view.openWindow('https://x.test/tab');
    expect(await w.download()).toBe(false);
    w.view.input('mouseDown');
    expect(await w.download()).toBe(true);
    w.view.openWindow('https://x.test/second');
    expect(w.tabs()).toEqual(['https://x.test/tab']);
    expect(w.openings.refusedDownloads(w.view)).toBe(1);
  });

  it('are told apart from the downloads the Shell started, which are paid for once or were the user’s choice', async () => {
    const w = await world();
    // A generated file asked for in a new window spends the one opening, once.
    w.view.openWindow('data:text/plain,generated');
    expect(await w.shellStarted('data:text/plain,generated')).toBe(true);
    expect(await w.download()).toBe(false);

    // "Save image", chosen in the menu however long after the right-click.
    const image = 'data:image/png;base64,AA==';
    w.view.contextMenu({ linkURL: '', mediaType: 'image', srcURL: image, isEditable: false, editFlags: NO_EDIT, selectionText: '', x: 1, y: 1 });
    const menu = w.ui.sent.find((s) => s.channel === 'onContextMenu')!.payload as ContextMenuRecord & { menuId: number };
    expect(await w.registrar.ask(w.ui, 'runContextMenu', 'save-image', { x: 1, y: 1 }, menu.menuId)).toEqual({ ok: true, value: undefined });
    expect(await w.shellStarted(image)).toBe(true);
    // The page downloading the same address again is its own download.
    expect(await w.download(w.view, image)).toBe(false);
    expect(w.openings.refusedDownloads(w.view)).toBe(2);
  });

  it('are told apart from a file the user loads into the page view, which is never bounded', async () => {
    const w = await world();
    expect(await w.download()).toBe(true);
    // Typed into the address bar, or reloaded: no frame of the page asked for it.
    w.view.startNavigation('https://files.test/a.pdf', { initiator: null });
    expect(await w.download(w.view, 'https://files.test/a.pdf')).toBe(true);
    w.view.startNavigation('https://files.test/b.pdf', { initiator: null });
    expect(await w.download(w.view, 'https://files.test/b.pdf')).toBe(true);
    // A script of the page moving it to a file.
    w.view.startNavigation('https://files.test/c.pdf', { initiator: { frame: 'main' } });
    expect(await w.download(w.view, 'https://files.test/c.pdf')).toBe(false);
  });

  it('bound page views only: the interface page and the Shell’s own downloads are never refused', async () => {
    const w = await world();
    for (const from of [w.ui, w.ui, w.ui, null, null]) expect(await w.download(from)).toBe(true);
    expect(w.openings.refusedDownloads(w.ui)).toBe(0);
  });
});

// Downloads end to end on the Shell's side: the real hook on a stand-in of
// the engine's session, real HTTP from 127.0.0.1, a real Downloads folder.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadEntry, DownloadEvent } from '../../common/bridge/contract';
import { StandinDownloadSession } from '../../test/harness/download-standin';
import { ManualTimers } from '../../test/harness/manual-timers';
import { FakePage, FakeRegistrar } from '../../test/harness/registrar';
import { StandinContents } from '../../test/harness/standin-contents';
import { AppPages } from '../app-pages';
import { createBridgeServer } from '../bridge/server';
import { registerDownloadsIpc, type Downloads } from '.';

/**
 * What `setup` hands a test: `dir` is a real temporary folder standing for Downloads, `app` is the
 * one page the bridge counts as an interface page, and `revealed` collects the paths given to the
 * reveal port, so no file manager opens.
 */
interface Fixture {
  dir: string;
  session: StandinDownloadSession;
  app: FakePage;
  registrar: FakeRegistrar;
  downloads: Downloads;
  revealed: string[];
  /** What the interface page was sent, in order. */
  events: () => Array<{ channel: string; payload: unknown }>;
  /**
   * Just the `onDownload` payloads. The paced `onDownloadProgress` messages go to the same page
   * and are left out here, so a test can compare the start and the end exactly.
   */
  downloadEvents: () => DownloadEvent[];
}

/**
 * The test server: /file/<name> answers the bytes "<name>" under that address;
 * ?cd= gives a Content-Disposition; ?hold keeps the body back until release();
 * /drop sends half of what it announces and closes the connection.
 */
let server: Server;
/**
 * Known only once the server listens, and different for each test, which is why addresses are
 * built when a test asks for them and not in constants.
 */
let origin = '';
/**
 * Responses to `?hold` requests whose headers and first bytes are out but whose end is not. A test
 * may also write further chunks to one, as the pacing test does.
 */
const held: ServerResponse[] = [];
/**
 * Ends each held body with "rest", hence the expected contents "body of /file/report.pdfrest".
 * `splice(0)` empties the list first, so the second call from `afterEach` ends no response twice.
 */
function release(): void {
  for (const res of held.splice(0)) res.end('rest');
}

beforeEach(async () => {
  server = createServer((req, res) => {
    // A request carries only its path and query; the base is there so that `URL` can parse it, and
    // its host is never read.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/drop') {
      // 1000 bytes are announced and 500 sent, so the client can tell that the body broke off and
      // was not simply short.
      res.writeHead(200, { 'content-length': '1000', 'content-disposition': 'attachment; filename="broken.bin"' });
      // The connection is cut from the write callback, after the first half has been flushed; cut
      // at once, the download might never see a byte.
      res.write('x'.repeat(500), () => res.socket?.destroy());
      return;
    }
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
    const cd = url.searchParams.get('cd');
    if (cd !== null) headers['content-disposition'] = cd;
    res.writeHead(200, headers);
    // Written for held requests too: it sends the headers and a first chunk, so a held download
    // can start. `pathname` stays percent-encoded in the body.
    res.write(`body of ${url.pathname}`);
    if (url.searchParams.has('hold')) held.push(res);
    else res.end();
  });
  // Port 0 lets the system pick a free one. `address()` below has a port only after listening has
  // begun, so this is awaited.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

/** The downloads' clock: moved by hand, so progress events come when a test says. */
let clock = 1_000_000;
/**
 * Replaced by each `setup`, so no timer of an earlier test is left to fire in a later one. `clock`
 * is not reset: a test that compares start times sets it itself.
 */
let timers = new ManualTimers({ realTime: false });
/** Moves the clock and the timers on together. */
function advance(ms: number): void {
  // The clock goes first, so that a timer fired by the next line already reads the new time
  // through `now`.
  clock += ms;
  timers.advance(ms);
}
/**
 * `setup` adds to this list and to `sessions`; `afterEach` empties both, so each test cleans up
 * only what it made.
 */
const dirs: string[] = [];
const sessions: StandinDownloadSession[] = [];
afterEach(async () => {
  // Has to come before the wait below: a download whose body is still held would never settle, and
  // the clean-up would hang on it.
  release();
  // A released download still writes into its folder: let it finish before the folder goes.
  await Promise.all(sessions.splice(0).flatMap((s) => s.items.map((item) => item.done)));
  // `close` calls back only when the last connection has ended, and kept-alive ones would delay
  // it, so they are closed first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  // Removal is retried because Windows can refuse for a moment to delete a file that was only just
  // closed.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true, maxRetries: 5 })));
});

/**
 * Builds a fresh set for one test: folder, page list, bridge, session and downloads service. Only
 * `app` is added to the `AppPages`, so a `FakePage` a test makes itself is a stranger to the
 * bridge.
 */
async function setup(): Promise<Fixture> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tamsel-downloads-'));
  dirs.push(dir);
  const appContents = new AppPages();
  const app = new FakePage();
  appContents.add(app);
  const registrar = new FakeRegistrar();
  const bridge = createBridgeServer(registrar, { isAppPage: (p) => appContents.has(p) });
  const session = new StandinDownloadSession();
  sessions.push(session);
  const revealed: string[] = [];
  const downloads = registerDownloadsIpc(bridge, {
    session,
    downloadsDir: dir,
    exists: existsSync,
    reveal: (p) => void revealed.push(p),
    sendToApp: appContents.sendToApp,
    // Read anew at each call, so a test may assign `clock` after `setup` and the service follows.
    now: () => clock,
    timers: (timers = new ManualTimers({ realTime: false })),
  });
  const events = () => app.sent;
  const downloadEvents = () => app.sent.filter((e) => e.channel === 'onDownload').map((e) => e.payload as DownloadEvent);
  return { dir, session, app, registrar, downloads, revealed, events, downloadEvents };
}

/**
 * With no Content-Disposition, the name has to come from the last part of the address; `query` is
 * appended as it is, so it must bring its own "?".
 */
const file = (name: string, query = '') => `${origin}/file/${encodeURIComponent(name)}${query}`;
/** The site names the file itself, in the header's encoded form, which carries any character as it is. */
const withName = (name: string, extra = '') =>
  `${origin}/file/x${extra}${extra ? '&' : '?'}cd=${encodeURIComponent(`attachment; filename*=UTF-8''${encodeURIComponent(name)}`)}`;

describe('a download', () => {
  it('is saved under its name, reported as under way and then as completed, and can be revealed', async () => {
    const f = await setup();
    // Held, so that the state in between can be looked at: `started` settles while the body is
    // still open, and `done` only after `release`.
    const item = f.session.download(file('report.pdf', '?hold'));
    await item.started;
    const target = path.join(f.dir, 'report.pdf');
    expect(item.getSavePath()).toBe(target);
    expect(item.askedUser).toBe(false);
    expect(f.downloadEvents()).toEqual([{ id: target, filename: 'report.pdf', state: 'progressing' }]);
    // Under way: nothing at the final name yet, and nothing to reveal.
    expect(existsSync(target)).toBe(false);
    // The path is already known from the start event, yet asking for it must do nothing until the
    // file is complete.
    await f.registrar.value(f.app, 'showDownload', target);
    expect(f.revealed).toEqual([]);

    release();
    expect(await item.done).toBe('completed');
    expect(readFileSync(target, 'utf8')).toBe('body of /file/report.pdfrest');
    expect(item.getReceivedBytes()).toBe('body of /file/report.pdfrest'.length);
    expect(f.downloadEvents()).toEqual([
      { id: target, filename: 'report.pdf', state: 'progressing' },
      { id: target, filename: 'report.pdf', state: 'completed' },
    ]);
    expect([...f.downloads.downloadedFiles]).toEqual([target]);
    // `ask` gives the whole reply and `value` only what is in it. The reply is the same whether or
    // not something was revealed, so `revealed` is what tells the cases apart.
    expect(await f.registrar.ask(f.app, 'showDownload', target)).toEqual({ ok: true, value: undefined });
    expect(f.revealed).toEqual([target]);
    // Nothing else was left in the folder.
    expect(readdirSync(f.dir)).toEqual(['report.pdf']);
  });

  it('never overwrites: two of the same name started together, and a third after, each get their own file', async () => {
    const f = await setup();
    // A file of the user's, put there before any download, takes the plain name. The counters
    // therefore begin at 1, and its content is checked again at the end.
    writeFileSync(path.join(f.dir, 'report.pdf'), 'mine');
    // `n` only makes the two addresses differ; both suggest report.pdf. The first gets "(1)". The
    // second gets "(2)" although "(1)" is not on disk yet, because a path counts as taken from the
    // start of its download.
    const first = f.session.download(file('report.pdf', '?hold&n=1'));
    const second = f.session.download(file('report.pdf', '?hold&n=2'));
    await Promise.all([first.started, second.started]);
    release();
    expect(await Promise.all([first.done, second.done])).toEqual(['completed', 'completed']);
    const third = f.session.download(file('report.pdf'));
    expect(await third.done).toBe('completed');

    expect([first, second, third].map((i) => path.basename(i.getSavePath()))).toEqual(['report (1).pdf', 'report (2).pdf', 'report (3).pdf']);
    expect(readFileSync(path.join(f.dir, 'report.pdf'), 'utf8')).toBe('mine');
    expect(readdirSync(f.dir).sort()).toEqual(['report (1).pdf', 'report (2).pdf', 'report (3).pdf', 'report.pdf']);
    // Sorted, since two downloads released together may complete in either order.
    expect(
      f
        .downloadEvents()
        .filter((e) => e.state === 'completed')
        .map((e) => e.filename)
        .sort(),
    ).toEqual(['report (1).pdf', 'report (2).pdf', 'report (3).pdf']);
  });

  it('keeps two names that differ only in letter case apart while both are under way, as a Windows folder would not', async () => {
    const f = await setup();
    const upper = f.session.download(file('Report.pdf', '?hold'));
    const lower = f.session.download(file('report.pdf', '?hold'));
    await Promise.all([upper.started, lower.started]);
    // Neither file is at its final name yet, so the disk cannot show the clash: the paths claimed
    // by running downloads have to be compared without regard to case.
    expect([upper, lower].map((i) => path.basename(i.getSavePath()))).toEqual(['Report.pdf', 'report (1).pdf']);
    release();
    expect(await Promise.all([upper.done, lower.done])).toEqual(['completed', 'completed']);
  });

  // Each row gives the name sent in the header and the name expected on disk. "sub/" has an empty
  // last part and ".." is nothing but dots, so both end as the fallback name.
  it.each([
    ['two parent steps', '../../evil.txt', 'evil.txt'],
    ['folders', 'a/b/c.txt', 'c.txt'],
    ['an absolute path', '/tmp/evil.txt', 'evil.txt'],
    ['Windows separators', '..\\..\\evil.txt', 'evil.txt'],
    ['the parent folder alone', '..', 'telechargement'],
    ['a folder ending', 'sub/', 'telechargement'],
  ])('a name from the site with %s stays in the folder', async (_label, name, saved) => {
    const f = await setup();
    const item = f.session.download(withName(name));
    await item.started;
    // Shows that the raw name reached the item uncut. Without this, the test could pass because
    // something earlier had already removed the folders.
    expect(item.getFilename()).toBe(name);
    expect(await item.done).toBe('completed');
    expect(item.getSavePath()).toBe(path.join(f.dir, saved));
    expect(readdirSync(f.dir)).toEqual([saved]);
    // One level up is where a single parent step would have landed, so that folder is searched for
    // the escaped names as well.
    expect(readdirSync(path.dirname(f.dir)).filter((n) => n === 'evil.txt' || n === 'c.txt')).toEqual([]);
  });

  it('with no name is saved as telechargement, and the next as telechargement (1)', async () => {
    const f = await setup();
    // One after the other: the first file is on disk when the second looks for a name, so here it
    // is the existing file that forces "(1)".
    for (const n of [1, 2]) expect(await f.session.download(withName('', `?n=${n}`)).done).toBe('completed');
    expect(readdirSync(f.dir).sort()).toEqual(['telechargement', 'telechargement (1)']);
  });

  it('cancelled or broken ends are reported, leave nothing to reveal, and free the path for the next', async () => {
    const f = await setup();
    const cancelled = f.session.download(file('c.zip', '?hold'));
    await cancelled.started;
    // The body is still held, so the cancel meets a running download and no completion can get in
    // before it.
    cancelled.cancel();
    expect(await cancelled.done).toBe('cancelled');
    const broken = f.session.download(`${origin}/drop`);
    expect(await broken.done).toBe('interrupted');
    expect(f.downloadEvents().map((e) => [e.filename, e.state])).toEqual([
      ['c.zip', 'progressing'],
      ['c.zip', 'cancelled'],
      ['broken.bin', 'progressing'],
      ['broken.bin', 'interrupted'],
    ]);
    // Both had a save path and were announced with it, but only a completed download makes its
    // path revealable.
    for (const item of [cancelled, broken]) await f.registrar.value(f.app, 'showDownload', item.getSavePath());
    expect(f.revealed).toEqual([]);
    expect(f.downloads.downloadedFiles.size).toBe(0);
    // The partly written files must be gone too, not just the final names.
    expect(readdirSync(f.dir)).toEqual([]);
    // A path given up is free again.
    const again = f.session.download(file('c.zip'));
    // If the cancelled download still held its claim, this one would be saved as "c (1).zip".
    expect(await again.done).toBe('completed');
    expect(again.getSavePath()).toBe(path.join(f.dir, 'c.zip'));
  });

  it('on the path of a finished file that was since removed takes it out of the finished set until it ends', async () => {
    const f = await setup();
    const first = f.session.download(file('same.txt'));
    expect(await first.done).toBe('completed');
    const target = first.getSavePath();
    // Frees the name on disk, so the next download of same.txt gets the very same path rather than
    // "same (1).txt".
    await rm(target);
    const second = f.session.download(file('same.txt', '?hold'));
    await second.started;
    expect(second.getSavePath()).toBe(target);
    // The path was completed once, but what is being written there now is unfinished, so the
    // earlier completion no longer counts.
    await f.registrar.value(f.app, 'showDownload', target);
    expect(f.revealed).toEqual([]);
    second.cancel();
    expect(await second.done).toBe('cancelled');
    // Cancelling does not bring the old entry back: the file it stood for was removed before the
    // second download began.
    await f.registrar.value(f.app, 'showDownload', target);
    expect(f.revealed).toEqual([]);
  });
  it('takes a finished file out of the finished set when a name differing only in case starts on it', async () => {
    const f = await setup();
    const first = f.session.download(file('Notes.txt'));
    expect(await first.done).toBe('completed');
    await rm(first.getSavePath());
    // The save path now ends in notes.txt while the finished set holds Notes.txt. Removing the
    // exact string would leave the old entry in place.
    const second = f.session.download(file('notes.txt', '?hold'));
    await second.started;
    // On a Windows folder both names are one file, which the second download is writing.
    expect([...f.downloads.downloadedFiles]).toEqual([]);
    await f.registrar.value(f.app, 'showDownload', first.getSavePath());
    expect(f.revealed).toEqual([]);
  });
});

describe('the tab a download comes from', () => {
  // An empty address and exactly about:blank count as never having shown a page. Even
  // "about:blank#x" does not, and a source of type `window` is left open whatever its address.
  it.each([
    ['a page view that never showed a page', 'webview', '', true],
    ['a page view still at about:blank', 'webview', 'about:blank', true],
    ['a page view showing a page', 'webview', 'http://127.0.0.1/page.html', false],
    ['a page view at another blank address', 'webview', 'about:blank#x', false],
    ['an interface page', 'window', '', false],
  ] as const)('%s: closed only when it never showed a page', async (_label, type, url, closes) => {
    const f = await setup();
    const source = new StandinContents(type);
    source.url = url;
    const item = f.session.download(file('a.bin', '?hold'), source);
    await item.started;
    // Taken while the body is held, so the list has only what the start sent: the close request,
    // if there is one, then the state, then the first progress.
    const sent = f.events().map((e) => e.channel);
    // Decided before anything else, and the download goes on.
    expect(sent).toEqual(closes ? ['onCloseDownloadTab', 'onDownload', 'onDownloadProgress'] : ['onDownload', 'onDownloadProgress']);
    if (closes) expect(f.events()[0]!.payload).toBe(source.id);
    release();
    expect(await item.done).toBe('completed');
  });

  it('is left alone when it is gone by then', async () => {
    const f = await setup();
    const source = new StandinContents('webview');
    source.url = '';
    // The empty address alone would have the tab closed, as in the first row above, so being
    // destroyed is the only thing that prevents it here.
    source.destroy();
    expect(await f.session.download(file('a.bin'), source).done).toBe('completed');
    // The clock stands still in this test, so the second progress message shows that an end is
    // sent at once and does not wait for the pace.
    expect(f.events().map((e) => e.channel)).toEqual(['onDownload', 'onDownloadProgress', 'onDownload', 'onDownloadProgress']);
  });
});

describe('showDownload', () => {
  it('reveals nothing unknown, nothing from before this run, and nothing for a page that is not an interface page', async () => {
    const f = await setup();
    // The file exists in the Downloads folder itself; that is not enough, since only completions
    // of this run count.
    const earlier = path.join(f.dir, 'earlier.pdf');
    writeFileSync(earlier, 'from an earlier run');
    const item = f.session.download(file('now.pdf'));
    expect(await item.done).toBe('completed');

    // Besides unknown paths, values of the wrong type: each gets the ordinary empty reply and not
    // an error.
    for (const asked of [earlier, path.join(f.dir, 'unknown.pdf'), '', 42, null, { id: item.getSavePath() }]) {
      expect(await f.registrar.ask(f.app, 'showDownload', asked)).toEqual({ ok: true, value: undefined });
    }
    // Never added to the `AppPages`, so the bridge does not take it for an interface page even
    // though it asks for a valid path.
    const page = new FakePage();
    page.url = 'http://127.0.0.1/evil.html';
    expect(await f.registrar.ask(page, 'showDownload', item.getSavePath())).toEqual({ ok: true, value: undefined });
    expect(f.revealed).toEqual([]);

    // The same path from the right page works, so the refusal above was due to the page and not to
    // the path.
    await f.registrar.value(f.app, 'showDownload', item.getSavePath());
    expect(f.revealed).toEqual([item.getSavePath()]);
  });
});

describe('the downloads list', () => {
  const list = async (f: Fixture) => (await f.registrar.value(f.app, 'listDownloads')) as DownloadEntry[];
  const progress = (f: Fixture) => f.app.sent.filter((e) => e.channel === 'onDownloadProgress').map((e) => e.payload as DownloadEntry);

  it('names each download by a key of its own, never its path, with its size and state as it goes', async () => {
    const f = await setup();
    // Set before the download begins, because `startedAt` is read from this clock.
    clock = 5000;
    const item = f.session.download(file('big.bin', '?hold'));
    await item.started;
    const [entry] = await list(f);
    // The test server sends no content-length, so the total is unknown and stays 0. Keys count
    // from 1 in a new service.
    expect(entry).toEqual({ key: 1, filename: 'big.bin', state: 'progressing', receivedBytes: 0, totalBytes: 0, startedAt: 5000 });
    expect(JSON.stringify(await list(f))).not.toContain(f.dir);
    // Only the clock moves, not the timers. The next bytes then arrive 1000 ms after the first
    // message, past the pace, and are reported by the update itself.
    clock += 1000;
    release();
    expect(await item.done).toBe('completed');
    const size = 'body of /file/big.binrest'.length;
    expect(await list(f)).toEqual([{ ...entry, state: 'completed', receivedBytes: size }]);
    // The clock moved before the last bytes: one update in between.
    expect(progress(f).map((e) => e.state)).toEqual(['progressing', 'progressing', 'completed']);
    expect(progress(f).at(-1)?.receivedBytes).toBe(size);
  });

  it('cancels by key only a download under way, and reveals by key only a file this run completed', async () => {
    const f = await setup();
    const slow = f.session.download(file('slow.bin', '?hold'));
    const done = f.session.download(file('done.txt'));
    await slow.started;
    expect(await done.done).toBe('completed');
    // The list keeps the order of the starts, not of the ends: `done` finished first but comes
    // second.
    const [slowEntry, doneEntry] = await list(f);
    // In turn: a download that has ended, an unknown key, a key as text, a path and null. Only the
    // number of a running download cancels anything.
    for (const wrong of [doneEntry!.key, 99, '1', slow.getSavePath(), null]) {
      expect(await f.registrar.value(f.app, 'cancelDownload', wrong)).toBe(false);
    }
    expect(slow.getState()).toBe('progressing');
    // The first is a real key, but its file is incomplete; a path is no key, even that of a
    // completed file.
    for (const wrong of [slowEntry!.key, 99, done.getSavePath()]) {
      expect(await f.registrar.value(f.app, 'revealDownload', wrong)).toBe(false);
    }
    expect(f.revealed).toEqual([]);

    // Another page gets the declared refusal and changes nothing.
    const page = new FakePage();
    page.url = 'http://127.0.0.1/evil.html';
    expect(await f.registrar.value(page, 'cancelDownload', slowEntry!.key)).toBe(false);
    // A page that is refused gets an empty list, which looks the same as having no downloads.
    expect(await f.registrar.value(page, 'listDownloads')).toEqual([]);

    expect(await f.registrar.value(f.app, 'cancelDownload', slowEntry!.key)).toBe(true);
    expect(await slow.done).toBe('cancelled');
    // A cancelled download stays listed until it is cleared.
    expect((await list(f)).map((e) => e.state)).toEqual(['cancelled', 'completed']);
    expect(await f.registrar.value(f.app, 'revealDownload', doneEntry!.key)).toBe(true);
    expect(f.revealed).toEqual([done.getSavePath()]);
  });

  it('clears the ended ones, from a given start on, keeps those under way, and leaves every file on disk', async () => {
    const f = await setup();
    clock = 1000;
    const early = f.session.download(file('early.txt'));
    expect(await early.done).toBe('completed');
    clock = 2000;
    const late = f.session.download(file('late.txt'));
    expect(await late.done).toBe('completed');
    const running = f.session.download(file('running.bin', '?hold'));
    await running.started;

    // The starts are 1000, 2000 and 2000. From 1500 on there are late.txt and running.bin, but the
    // latter is still under way, so one entry goes.
    expect(f.downloads.clear(1500)).toBe(1);
    expect((await list(f)).map((e) => e.filename)).toEqual(['early.txt', 'running.bin']);
    // With no start given, all ended entries go; early.txt is the only one left.
    expect(await f.registrar.value(f.app, 'clearDownloads')).toBe(1);
    expect((await list(f)).map((e) => e.filename)).toEqual(['running.bin']);
    // The running download keeps a partial file with this ending in the folder; it is left out
    // because only the completed files matter here.
    expect(
      readdirSync(f.dir)
        .filter((n) => !n.endsWith('.crdownload'))
        .sort(),
    ).toEqual(['early.txt', 'late.txt']);
    // The notice of a cleared file still reveals it.
    await f.registrar.value(f.app, 'showDownload', early.getSavePath());
    // Clearing empties the list but not the set of completed paths, which `showDownload` goes by.
    expect(f.revealed).toEqual([early.getSavePath()]);
  });

  it('sends progress at most once a quarter second per download, and what a pause held back once it may', async () => {
    const f = await setup();
    clock = 0;
    const item = f.session.download(file('steady.bin', '?hold'));
    await item.started;
    // Sends one more chunk and waits until the item has reported it. The listener is added before
    // the write so the update cannot be missed.
    const more = (text: string) =>
      new Promise<void>((resolve) => {
        item.on('updated', () => resolve());
        held[0]!.write(text);
      });
    // The first chunk came with the start: within the pace, it waits.
    await more('more');
    // The base for the counts below. The clock has stood at 0 so far, so the chunk just sent is
    // held back and not counted.
    const before = progress(f).length;
    advance(100);
    await more('again');
    expect(progress(f).length).toBe(before);
    // The pause in the bytes lets the held progress out, with every byte so far.
    advance(150);
    // 100 + 150 ms makes the full 250 since the first message, so the timer sends one message for
    // both chunks, not one each.
    expect(progress(f).length).toBe(before + 1);
    expect(progress(f).at(-1)?.receivedBytes).toBe(item.getReceivedBytes());
    advance(1000);
    // A whole second without new bytes sends nothing: the timer does not repeat.
    expect(progress(f).length).toBe(before + 1);
    // Past the pace, an update goes at once.
    await more('later');
    // The clock is at 1250 and the last message went at 250, so this chunk is reported without
    // moving the timers.
    expect(progress(f).length).toBe(before + 2);
  });
});

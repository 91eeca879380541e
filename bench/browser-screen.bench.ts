// The browser screen's costs a person feels: how long the first screen
// takes to paint after start, how long a tab switch takes from the press
// to the next frame with 50 and with 100 tabs open, how long opening the
// 100th tab takes, and whether the settings window, whose
// code is not part of the first paint, opens the first time as fast as later.
// The first two are set against the same work on an empty Vue page in the
// same Chromium run, so the figures travel between machines; the switch is
// also shown against one frame (16.7 ms). The first opening is set against a
// second opening in the same page: the same work but for the code's arrival.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../test/harness/chromium';
import { startInterfaceServers } from '../test/harness/interface-servers';
import { HarnessShell } from '../test/harness/shell-host';
import { serveDirectory } from '../test/harness/static-server';

const root = join(__dirname, '..');
const TABS = 50;
const MANY_TABS = 100;
const OPENS = 20;
const SWITCHES = 40;
const OPENINGS = 9;
const FRAME_MS = 1000 / 60;
/** Pairs of first paints, odd so that each median is one run's. */
const PAINT_RUNS = 41;
const HARNESS_RUNS = 15;

// Both pages report the same two moments: when the screen's first element
// is painted, and, for a press, when the frame after it is painted.
const TIMING = `
  window.__bench = { painted: null };
  new MutationObserver((_m, obs) => {
    if (!document.querySelector('[data-bench-ready], [role="tablist"]')) return;
    obs.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (window.__bench.painted = performance.now())));
  }).observe(document, { subtree: true, childList: true, attributes: true });
  window.__benchPress = (selector) => new Promise((resolve) => {
    const target = document.querySelector(selector);
    // Pressed as a frame begins; the work fits the frame when the next one
    // comes one frame later, and it comes two frames later when it does not.
    requestAnimationFrame(() => {
      const start = performance.now();
      target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, isPrimary: true }));
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
  });
  // The same for a button that acts on its click.
  window.__benchClick = (selector) => new Promise((resolve) => {
    const target = document.querySelector(selector);
    requestAnimationFrame(() => {
      const start = performance.now();
      target.click();
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
  });
  // From the click on the menu's Settings, as a frame begins, to the frame
  // that paints the window with its heading.
  // The menu's own panel may still be on its way at once after the first
  // paint: the click on Settings waits for its item, as a person's would.
  window.__benchOpenSettings = () => new Promise((resolve) => {
    document.querySelector('.account-menu__button').click();
    const item = () => document.querySelector('.account-menu__item[data-item="settings"]');
    const whenItem = () => (item() ? requestAnimationFrame(press) : requestAnimationFrame(whenItem));
    const press = () => {
      const start = performance.now();
      item().click();
      const check = () => {
        if (document.querySelector('[data-testid="settings-backdrop"] h2')?.textContent) requestAnimationFrame(() => resolve(performance.now() - start));
        else requestAnimationFrame(check);
      };
      check();
    };
    requestAnimationFrame(whenItem);
  });
  window.__benchCloseSettings = () => new Promise((resolve) => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    const gone = () => (document.querySelector('[data-testid="settings-backdrop"]') ? requestAnimationFrame(gone) : resolve());
    gone();
  });
  // Two idle moments in a row: whatever the page fetches when idle has arrived.
  window.__benchSettingsAsked = () => performance.getEntriesByType('resource').some((e) => e.name.includes('/SettingsWindow-') && e.name.endsWith('.js'));
  window.__benchSettled = () => new Promise((resolve) => {
    const wait = () => requestIdleCallback(() => (window.__benchSettingsAsked() ? requestIdleCallback(() => resolve()) : setTimeout(wait, 20)));
    wait();
  });
`;

const EMPTY_APP = `
  import { createApp, h, ref } from 'vue';
  const on = ref(0);
  createApp({ render: () => h('div', { 'data-bench-ready': '' }, [
    h('button', { id: 'flip', onPointerdown: () => on.value++, onClick: () => on.value++ }, String(on.value)),
  ]) }).mount('#app');
`;

async function emptyVuePage(): Promise<{ origin: string; close(): Promise<void> }> {
  const out = await build({
    stdin: { contents: EMPTY_APP, resolveDir: root, loader: 'js' },
    bundle: true,
    format: 'esm',
    write: false,
    define: {
      'process.env.NODE_ENV': '"production"',
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    logLevel: 'warning',
  });
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head><body><div id="app"></div><script type="module" src="/app.js"></script></body></html>';
  const js = out.outputFiles[0]!.text;
  return serveDirectory(root, (path) => {
    if (path === '/' || path === '/index.html') return { type: 'text/html; charset=utf-8', body: html };
    if (path === '/app.js') return { type: 'text/javascript; charset=utf-8', body: js };
    return undefined;
  });
}

// In-page code travels as text: this file is checked without the page's types.
async function instantBridge(): Promise<string> {
  const out = await build({
    entryPoints: [join(__dirname, 'page', 'instant-bridge.ts')],
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    write: false,
    logLevel: 'warning',
  });
  return out.outputFiles[0]!.text;
}

async function paintedAt(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => (globalThis as unknown as { __bench: { painted: number | null } }).__bench.painted !== null);
  return (await page.evaluate('window.__bench.painted')) as number;
}

const press = async (page: Page, selector: string): Promise<number> => (await page.evaluate(`window.__benchPress(${JSON.stringify(selector)})`)) as number;
const click = async (page: Page, selector: string): Promise<number> => (await page.evaluate(`window.__benchClick(${JSON.stringify(selector)})`)) as number;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * The first paints of the reference and of the page, in turns, each pair one
 * after the other with the first of the two alternating: a machine loaded by
 * other work slows both of a pair alike, so the ratio is taken within each
 * pair, and the figure is the median of those ratios, which a few runs caught
 * by a burst of load do not move.
 */
async function firstPaints(refPage: Page, refUrl: string, page: Page, url: string, runs: number): Promise<{ ref: number; page: number; ratio: number }> {
  const refs: number[] = [];
  const pages: number[] = [];
  const ratios: number[] = [];
  // Each page is brought to the front for its own load, as for a press below:
  // a page left behind another gets its frames later.
  const inFront = async (p: Page, u: string): Promise<number> => {
    await p.bringToFront();
    return paintedAt(p, u);
  };
  for (let i = 0; i < runs; i++) {
    let refMs: number;
    let pageMs: number;
    if (i % 2 === 0) {
      refMs = await inFront(refPage, refUrl);
      pageMs = await inFront(page, url);
    } else {
      pageMs = await inFront(page, url);
      refMs = await inFront(refPage, refUrl);
    }
    refs.push(refMs);
    pages.push(pageMs);
    ratios.push(pageMs / refMs);
  }
  return { ref: median(refs), page: median(pages), ratio: median(ratios) };
}

export async function run(): Promise<void> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'tamsel-bench-'));
  writeFileSync(join(userDataDir, 'preferences.json'), JSON.stringify({ guest: true, searchEngine: 'Google', language: 'en' }));
  const servers = await startInterfaceServers({ probes: false });
  const empty = await emptyVuePage();
  const shell = new HarnessShell({ localesDir: join(root, 'src', 'locales'), interfaceOrigin: servers.app.origin, userDataDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    await context.addInitScript({ content: TIMING });
    const ref = await context.newPage();
    // The harness's page-side scripts stand in for the engine's preload on the
    // interface page; the reference page carries their cost too, so the
    // ratio is the interface's own.
    await ref.addInitScript({ content: servers.scripts });
    const page = await context.newPage();
    await shell.attach(page, { interfacePage: true, interfaceOrigin: servers.app.origin });
    await page.addInitScript({ content: servers.scripts });

    // First paint, the interface's own: both pages get the same bridge, which
    // answers at once; for a user whose stored language is English, whose texts
    // the first screen waits for, and for one who kept the default, French.
    // BENCH_TABS_ONLY=1 leaves out the first paints and the settings window, for work on the tab bar alone.
    const tabsOnly = process.env.BENCH_TABS_ONLY === '1';
    // BENCH_PAINT_ONLY=1 stops after the first paints and the settings window, for work on the first screen alone.
    const paintOnly = process.env.BENCH_PAINT_ONLY === '1';
    const quick = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    await quick.addInitScript({ content: TIMING });
    await quick.addInitScript({ content: await instantBridge() });
    const quickRef = await quick.newPage();
    const quickPage = await quick.newPage();
    const paintRuns = tabsOnly ? 1 : PAINT_RUNS;
    const english = await firstPaints(quickRef, `${empty.origin}/`, quickPage, `${servers.app.origin}/index.html`, paintRuns);
    console.log(
      `first paint of the browser screen: ${english.page.toFixed(1)} ms, ${english.ratio.toFixed(2)}x an empty Vue page (${english.ref.toFixed(1)} ms); target at most 1.25x`,
    );
    const frenchContext = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    await frenchContext.addInitScript({ content: TIMING });
    await frenchContext.addInitScript({ content: "globalThis.benchLanguage = 'fr';" });
    await frenchContext.addInitScript({ content: await instantBridge() });
    const french = await firstPaints(
      await frenchContext.newPage(),
      `${empty.origin}/`,
      await frenchContext.newPage(),
      `${servers.app.origin}/index.html`,
      paintRuns,
    );
    await frenchContext.close();
    console.log(`  the same for a user who kept French: ${french.page.toFixed(1)} ms, ${french.ratio.toFixed(2)}x (${french.ref.toFixed(1)} ms)`);

    // The settings window's first opening in a fresh page, against its second
    // opening in that page: once the page has been idle (the usual case, the
    // code fetched in the background), and as soon as the bench can click
    // after the first paint, counting the runs whose fetch had already begun.
    const openSettings = async (p: Page): Promise<number> => {
      const ms = (await p.evaluate('window.__benchOpenSettings()')) as number;
      await p.evaluate('window.__benchCloseSettings()');
      return ms;
    };
    const firsts: number[] = [];
    const seconds: number[] = [];
    const colds: number[] = [];
    let askedBefore = 0;
    for (let i = 0; i < (tabsOnly ? 1 : OPENINGS); i++) {
      await paintedAt(quickPage, `${servers.app.origin}/index.html`);
      await quickPage.evaluate('window.__benchSettled()');
      firsts.push(await openSettings(quickPage));
      seconds.push(await openSettings(quickPage));
      await quickPage.goto(`${servers.app.origin}/index.html`);
      await quickPage.waitForFunction("document.querySelector('.account-menu__button') !== null");
      if (await quickPage.evaluate('window.__benchSettingsAsked()')) askedBefore += 1;
      colds.push(await openSettings(quickPage));
    }
    const first = median(firsts);
    const second = median(seconds);
    const cold = median(colds);
    // Printed after the first paint's second line, which it would otherwise split from the first.
    const openingLines = [
      `settings window, first opening, click to the frame that shows it: ${first.toFixed(1)} ms, ${(first / second).toFixed(2)}x a second opening (${second.toFixed(1)} ms); target at most 1.25x`,
      `  the same at once after the first paint: ${cold.toFixed(1)} ms, ${(cold / second).toFixed(2)}x (${(cold / FRAME_MS).toFixed(2)} frames); its code already asked for in ${askedBefore} of ${OPENINGS} runs`,
    ];
    await quick.close();
    if (paintOnly) {
      for (const line of openingLines) console.log(line);
      return;
    }

    // The same on the real Shell services through the harness, whose bridge calls each cross to Node and back, one after another.
    const harnessed = await firstPaints(ref, `${empty.origin}/`, page, `${servers.app.origin}/index.html`, tabsOnly ? 1 : HARNESS_RUNS);
    console.log(`  the same through the test harness: ${harnessed.page.toFixed(1)} ms, ${harnessed.ratio.toFixed(2)}x (${harnessed.ref.toFixed(1)} ms)`);
    for (const line of openingLines) console.log(line);

    // The page's own tab store, reached the way the framework's developer tools reach it.
    const fillTabs = async (count: number): Promise<void> => {
      await page.evaluate(`(() => {
        const tabs = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('tab');
        while (tabs.tabList.length < ${count}) tabs.addTab(${JSON.stringify(servers.web.origin)} + '/index.html?tab=' + tabs.tabList.length);
      })()`);
      await page
        .locator('[role="tab"]')
        .nth(count - 1)
        .waitFor();
      await page.waitForTimeout(1500);
    };
    // Each page is brought to the front for its own press: a page left behind
    // another may be hidden, and a hidden page's frames wait up to a second.
    const against = async (times: number, pressed: (i: number) => Promise<number>, reference: () => Promise<number>): Promise<[number, number]> => {
      const ours: number[] = [];
      const refs: number[] = [];
      for (let i = 0; i < times; i++) {
        await page.bringToFront();
        ours.push(await pressed(i));
        await ref.bringToFront();
        refs.push(await reference());
      }
      return [median(ours), median(refs)];
    };
    const switchLine = async (count: number): Promise<string> => {
      const [sw, flip] = await against(
        SWITCHES,
        (i) => press(page, `.tab[data-tab-id]:nth-of-type(${1 + ((i * 7) % count)}) [role="tab"]`),
        () => press(ref, '#flip'),
      );
      return `tab switch with ${count} tabs, press to next frame: ${sw.toFixed(1)} ms (${(sw / FRAME_MS).toFixed(2)} frames; target at most 1), ${(sw / flip).toFixed(2)}x a press on an empty Vue page (${flip.toFixed(1)} ms)`;
    };

    // Opening one more tab with the new-tab button, closed again between
    // presses, with \`count\` tabs open before it: with one, the figure is the
    // new-tab page's own; the rest, with many, is what the tab count adds.
    const openLine = async (count: number): Promise<string> => {
      const [open, openRef] = await against(
        OPENS,
        async () => {
          const ms = await click(page, '.tab-bar__new');
          await page.evaluate(`(() => {
            const tabs = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('tab');
            tabs.closeTab(tabs.activeTab.id);
          })()`);
          await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
          return ms;
        },
        () => click(ref, '#flip'),
      );
      return `opening tab ${count + 1} with the new-tab button, click to next frame: ${open.toFixed(1)} ms (${(open / FRAME_MS).toFixed(2)} frames; target at most 1), ${(open / openRef).toFixed(2)}x a click on an empty Vue page (${openRef.toFixed(1)} ms)`;
    };

    // One tab showing a page, as the many below do.
    await page.evaluate(`(() => {
      const tabs = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('tab');
      const first = tabs.tabList[0].id;
      tabs.addTab(${JSON.stringify(servers.web.origin)} + '/index.html?tab=0');
      tabs.closeTab(first);
    })()`);
    await page.waitForTimeout(1500);
    console.log(await openLine(1));

    // 50 tabs, each with a page loaded from the local test pages.
    await fillTabs(TABS);
    console.log(await switchLine(TABS));

    // 100: the row scrolls, and every switch brings its tab into view.
    await fillTabs(MANY_TABS);
    console.log(await switchLine(MANY_TABS));
    // The 100th tab, opened with 99 open.
    await page.evaluate(`(() => {
      const tabs = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('tab');
      tabs.closeTab(tabs.tabList[tabs.tabList.length - 1].id);
    })()`);
    console.log(await openLine(MANY_TABS - 1));
  } finally {
    await browser.close();
    await shell.dispose();
    await servers.close();
    await empty.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

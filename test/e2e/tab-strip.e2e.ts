// The tab bar with many tabs, by mouse and by keyboard alone, at every edge:
// reordering by drag with real pointer moves, a row longer than its bar, and
// the tab list as one stop in the keyboard order.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { TOOLTIP_DELAY_MS } from '../../src/components/tab-bar/useTabTooltip';
import { expect, test, type Harness } from './fixtures';

type Position = 'top' | 'bottom' | 'left' | 'right';
const VERTICAL: Readonly<Record<Position, boolean>> = { top: false, bottom: false, left: true, right: true };

async function openAt(harness: Harness, position: Position, prefs: Record<string, unknown> = {}): Promise<Page> {
  const prefsFile = join(harness.shell.userDataDir, 'preferences.json');
  writeFileSync(prefsFile, JSON.stringify({ guest: true, searchEngine: 'Google', language: 'en', tabBarPosition: position, ...prefs }));
  await harness.open();
  const page = harness.app.page;
  await expect(page.locator(`.tab-bar[data-placement="${position}"]`)).toHaveCount(1);
  return page;
}

/** Runs `body` (a function's source) on the page's tab store. */
function tabStore<R>(page: Page, body: string): Promise<R> {
  return page.evaluate(
    `(() => { const s = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('tab'); return (${body})(s); })()`,
  ) as Promise<R>;
}

const order = (page: Page) => page.locator('.tab[data-tab-id]').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.tabId)));
const tabOf = (page: Page, id: number): Locator => page.locator(`.tab[data-tab-id="${id}"]`);
const focusedTabId = (page: Page) => page.evaluate(() => Number(document.activeElement?.closest<HTMLElement>('[data-tab-id]')?.dataset.tabId ?? NaN));

/** Adds empty tabs up to `count`, each named after its place; the last one is active. */
async function fillTo(page: Page, count: number): Promise<void> {
  await tabStore(page, `(s) => { while (s.tabList.length < ${count}) { const t = s.addTab(); s.updateTab(t.id, { name: 'Tab number ' + t.id }); } }`);
  await expect(page.getByRole('tab')).toHaveCount(count);
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Counts, from now on, every slide a tab starts (a transition of its transform). */
async function countSlides(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { slides: number };
    w.slides = 0;
    document.addEventListener('transitionrun', (e) => {
      if ((e.target as Element).matches('.tab') && e.propertyName === 'transform') w.slides += 1;
    });
  });
}
const slides = (page: Page) => page.evaluate(() => (window as unknown as { slides: number }).slides);
/** The slides started once two more frames have been drawn: a slide starts in the frame after the change. */
async function slidesSettled(page: Page): Promise<number> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return slides(page);
}

for (const [position, animations] of [
  ['top', true],
  ['bottom', false],
  ['left', true],
  ['right', false],
] as const) {
  test(`at ${position}, a tab dragged past the others lands where shown, its page playing on (animations ${animations ? 'on' : 'off'})`, async ({
    harness,
  }) => {
    const web = harness.servers.web;
    const page = await openAt(harness, position, { animations });
    await tabStore(page, `(s) => s.navigate(${JSON.stringify(`${web.origin}/media.html`)})`);
    const view = page.frameLocator('.page-view[data-tab-id="1"] iframe');
    await expect(view.locator('#ticks')).not.toHaveText('0');
    await expect.poll(() => tabStore<boolean>(page, '(s) => s.tabList[0].audible')).toBe(true);
    // The pages' server lives as long as the worker: only loads from here on count.
    const loads = () => web.hits.filter((p) => p === '/media.html').length;
    const loaded = loads();
    await tabStore(page, `(s) => { s.addTab(${JSON.stringify(`${web.origin}/index.html`)}); s.addTab(${JSON.stringify(`${web.origin}/second.html`)}); }`);
    await expect(page.getByRole('tab')).toHaveCount(3);
    const frame = page.locator('.page-view[data-tab-id="1"] iframe');
    await frame.evaluate((el) => ((el as HTMLElement & { mark?: string }).mark = 'the same node'));
    const ticks = Number(await view.locator('#ticks').textContent());
    const played = await view.locator('#sound').evaluate((a) => (a as HTMLAudioElement).currentTime);
    await countSlides(page);

    const from = await centre(tabOf(page, 1));
    const last = (await tabOf(page, 3).boundingBox())!;
    const to = VERTICAL[position] ? { x: from.x, y: last.y + last.height * 0.8 } : { x: last.x + last.width * 0.8, y: from.y };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 12 });
    // The landing place is marked after the last tab, and the tab follows the pointer.
    const marker = page.locator('.tab-bar__drop');
    await expect(marker).toBeVisible();
    const mark = (await marker.boundingBox())!;
    if (VERTICAL[position]) expect(mark.y).toBeGreaterThanOrEqual(last.y + last.height - 2);
    else expect(mark.x).toBeGreaterThanOrEqual(last.x + last.width - 2);
    // The tab follows the pointer as far as the list's end, no further: it stands over the last place.
    const held = await centre(tabOf(page, 1));
    const end = { x: last.x + last.width / 2, y: last.y + last.height / 2 };
    expect(Math.abs(VERTICAL[position] ? held.y - end.y : held.x - end.x)).toBeLessThanOrEqual(1);
    await page.mouse.up();

    await expect.poll(() => order(page)).toEqual([2, 3, 1]);
    await expect(marker).toHaveCount(0);
    await expect(tabOf(page, 1).getByRole('tab')).toHaveAttribute('aria-selected', 'true');
    // The page was neither moved nor loaded again: the same node, still counting and playing.
    expect(await frame.evaluate((el) => (el as HTMLElement & { mark?: string }).mark)).toBe('the same node');
    await expect.poll(async () => Number(await view.locator('#ticks').textContent())).toBeGreaterThan(ticks);
    await expect.poll(() => view.locator('#sound').evaluate((a) => (a as HTMLAudioElement).currentTime)).toBeGreaterThan(played);
    expect(loads()).toBe(loaded);
    // The others make room with a slide, or at once with animations off.
    if (animations) await expect.poll(() => slides(page)).toBeGreaterThan(0);
    else expect(await slidesSettled(page)).toBe(0);
  });
}

test('a drag given up with Escape leaves the order as it was; a short press is no drag', async ({ harness }) => {
  const page = await openAt(harness, 'top');
  await fillTo(page, 3);
  const from = await centre(tabOf(page, 1));
  const last = await centre(tabOf(page, 3));
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(last.x + 40, from.y, { steps: 8 });
  await expect(page.locator('.tab-bar__drop')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.tab-bar__drop')).toHaveCount(0);
  await page.mouse.up();
  expect(await order(page)).toEqual([1, 2, 3]);
  // A press that wanders less than a drag's start only activates.
  const second = await centre(tabOf(page, 2));
  await page.mouse.move(second.x, second.y);
  await page.mouse.down();
  await page.mouse.move(second.x + 3, second.y);
  await page.mouse.up();
  expect(await order(page)).toEqual([1, 2, 3]);
  await expect(tabOf(page, 2).getByRole('tab')).toHaveAttribute('aria-selected', 'true');
});

for (const animations of [true, false]) {
  test(`a tab opened arrives, and a closed one fades where it stood out of reach, neither sliding the others (animations ${animations ? 'on' : 'off'})`, async ({
    harness,
  }) => {
    const page = await openAt(harness, 'top', { animations });
    await fillTo(page, 3);
    await countSlides(page);
    // Read as soon as the bar has drawn the change, before any frame: no wait decides it.
    const opened = await tabStore<string[]>(
      page,
      `async (s) => {
        const t = s.addTab();
        for (let i = 0; i < 3; i++) await Promise.resolve();
        const el = document.querySelector('.tab[data-tab-id="' + t.id + '"]');
        return el.getAnimations().map((a) => a.animationName.replace(/-[0-9a-f]+$/, ''));
      }`,
    );
    expect(opened).toEqual(animations ? ['tab-arrive'] : []);
    const copy = await tabStore<Record<string, unknown> | null>(
      page,
      `async (s) => {
        s.closeTab(2);
        for (let i = 0; i < 3; i++) await Promise.resolve();
        const list = document.querySelector('[role="tablist"]');
        const copies = [...list.children].filter((c) => c.matches('.tab--leaving'));
        if (copies.length === 0) return null;
        const c = copies[0];
        return {
          count: copies.length,
          between: c.previousElementSibling?.dataset.tabId + '-' + c.nextElementSibling?.dataset.tabId,
          id: c.dataset.tabId ?? null,
          hidden: c.getAttribute('aria-hidden'),
          inert: c.inert,
          roles: c.querySelectorAll('[role], [tabindex]').length,
          fading: c.getAnimations().length,
        };
      }`,
    );
    if (animations) expect(copy).toEqual({ count: 1, between: '1-3', id: null, hidden: 'true', inert: true, roles: 0, fading: 1 });
    else expect(copy).toBeNull();
    await expect(page.locator('.tab--leaving')).toHaveCount(0);
    expect(await order(page)).toEqual([1, 3, 4]);
    await expect(page.getByRole('tab')).toHaveCount(3);
    expect(await slidesSettled(page)).toBe(0);
  });
}

/** The box of `item` lies wholly inside the tab list's visible part. */
async function wholeInView(page: Page, item: Locator): Promise<boolean> {
  const list = (await page.getByRole('tablist').boundingBox())!;
  const box = (await item.boundingBox())!;
  return box.x >= list.x - 0.5 && box.x + box.width <= list.x + list.width + 0.5 && box.y >= list.y - 0.5 && box.y + box.height <= list.y + list.height + 0.5;
}

for (const position of ['top', 'bottom', 'left', 'right'] as const) {
  test(`at ${position}, 40 tabs stay within reach: the active one in view, every one reachable`, async ({ harness }) => {
    const page = await openAt(harness, position);
    await fillTo(page, 40);
    const list = page.getByRole('tablist');
    await expect.poll(() => wholeInView(page, tabOf(page, 40))).toBe(true);
    const start = page.locator('.tab-bar__scroll[data-scroll="start"]');
    const end = page.locator('.tab-bar__scroll[data-scroll="end"]');
    if (VERTICAL[position]) {
      // A column scrolls; it needs no buttons of its own.
      expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await expect(start).toHaveCount(0);
      await page.mouse.move(...(Object.values(await centre(tabOf(page, 40))) as [number, number]));
      for (let i = 0; i < 40 && !(await wholeInView(page, tabOf(page, 1))); i++) await page.mouse.wheel(0, -400);
      expect(await wholeInView(page, tabOf(page, 1))).toBe(true);
    } else {
      // Every tab narrowed to the least width and no further, the active one
      // keeping room for its close button; then the row scrolls, with a button at each end.
      const widths = await page.locator('.tab[data-tab-id]:not(.tab--active)').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
      expect(Math.min(...widths)).toBeGreaterThanOrEqual(96 - 0.5);
      expect(Math.max(...widths)).toBeLessThan(97);
      expect((await tabOf(page, 40).boundingBox())!.width).toBeCloseTo(128, 0);
      await expect(start).toBeVisible();
      await expect(end).toBeVisible();
      await expect(end).toBeDisabled();
      await expect(start).toBeEnabled();
      // Pressed as fast as a person might, without waiting for the row to settle.
      const button = await centre(start);
      for (let i = 0; i < 40 && (await start.isEnabled()); i++) await page.mouse.click(button.x, button.y);
      await expect(start).toBeDisabled();
      await expect.poll(() => wholeInView(page, tabOf(page, 1))).toBe(true);
      await expect(end).toBeEnabled();
      // The wheel moves the row sideways.
      await page.mouse.move(...(Object.values(await centre(tabOf(page, 1))) as [number, number]));
      await page.mouse.wheel(0, 300);
      await expect(start).toBeEnabled();
    }
    // A tab made active from anywhere comes into view, and the others do not slide as it widens.
    await countSlides(page);
    await tabStore(page, '(s) => s.setActive(1)');
    await expect.poll(() => wholeInView(page, tabOf(page, 1))).toBe(true);
    expect(await slidesSettled(page)).toBe(0);
    harness.app.contents.send('onShortcut', 'prev-tab');
    await expect(tabOf(page, 40).getByRole('tab')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => wholeInView(page, tabOf(page, 40))).toBe(true);

    // The full title and address show on a tab after a short rest of the pointer.
    await tabStore(page, `(s) => s.updateTab(40, { name: 'A page whose title is much longer than any tab of the bar can show' })`);
    const away = await centre(page.locator('.page-area'));
    await page.mouse.move(away.x, away.y);
    const tab40 = await centre(tabOf(page, 40));
    await page.mouse.move(tab40.x, tab40.y, { steps: 4 });
    await expect(page.getByRole('tooltip')).toHaveText('A page whose title is much longer than any tab of the bar can show');
    await page.mouse.move(away.x, away.y, { steps: 4 });
    await expect(page.getByRole('tooltip')).toHaveCount(0);
  });
}

test('a tab opened at the end of a row scrolled to its end comes into view with the end button left as it was, and its move read once', async ({ harness }) => {
  const page = await openAt(harness, 'top');
  await fillTo(page, 40);
  const end = page.locator('.tab-bar__scroll[data-scroll="end"]');
  await expect(end).toBeDisabled();
  // Every change of the button's state from here on: read before the row was
  // brought to its new end, the button would turn on and off again, and the
  // browser lay the page out once more for each.
  await page.evaluate(() => {
    const w = window as unknown as { flips: string[] };
    w.flips = [];
    const button = document.querySelector('.tab-bar__scroll[data-scroll="end"]')!;
    new MutationObserver(() => w.flips.push(button.hasAttribute('disabled') ? 'off' : 'on')).observe(button, {
      attributes: true,
      attributeFilter: ['disabled'],
    });
  });
  // And every read of the row's layout made while the scroll event of that move is heard: the
  // move was the bar's own, already read; a read then would lay the page out before the next frame.
  await page.evaluate(() => {
    const w = window as unknown as { readsInScroll: number };
    w.readsInScroll = 0;
    const list = document.querySelector<HTMLElement>('[role="tablist"]')!;
    let hearing = false;
    document.addEventListener('scroll', (e) => void (e.target === list && (hearing = true)), { capture: true });
    // Heard after the bar's own listener, which was there first.
    list.addEventListener('scroll', () => void (hearing = false));
    const read = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollWidth')!.get!;
    Object.defineProperty(list, 'scrollWidth', { get: () => (hearing && (w.readsInScroll += 1), read.call(list)) });
  });
  await page.locator('.tab-bar__new').click();
  await expect(page.getByRole('tab')).toHaveCount(41);
  await expect.poll(() => wholeInView(page, page.locator('.tab--active'))).toBe(true);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(end).toBeDisabled();
  expect(await page.evaluate(() => (window as unknown as { flips: string[] }).flips)).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { readsInScroll: number }).readsInScroll)).toBe(0);
  // A scroll of the user's is read as ever.
  await page.mouse.move(...(Object.values(await centre(page.locator('.tab--active'))) as [number, number]));
  await page.mouse.wheel(0, -300);
  await expect(end).toBeEnabled();
});

/** Presses Tab until a tab has the focus; the number of presses, or -1. */
async function tabIntoList(page: Page): Promise<number> {
  for (let i = 1; i <= 30; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => document.activeElement?.getAttribute('role') === 'tab')) return i;
  }
  return -1;
}

for (const [position, theme] of [
  ['top', 'sand'],
  ['bottom', 'night'],
  ['left', 'night'],
  ['right', 'mint'],
] as const) {
  test(`at ${position}, the tabs are reached and handled by keyboard alone, the focus ring showing in ${theme}`, async ({ harness }) => {
    const page = await openAt(harness, position, { backgroundTheme: theme });
    await fillTo(page, 5);
    await tabStore(page, '(s) => s.setActive(3)');
    const [next, previous] = VERTICAL[position] ? ['ArrowDown', 'ArrowUp'] : ['ArrowRight', 'ArrowLeft'];
    const selected = () => page.locator('[role="tab"][aria-selected="true"]').evaluate((el) => Number(el.closest<HTMLElement>('[data-tab-id]')!.dataset.tabId));

    expect(await tabIntoList(page)).toBeGreaterThan(0);
    expect(await focusedTabId(page)).toBe(3);
    // The focus ring is the kit's, in the theme's focus colour.
    const ring = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.color = 'var(--ui-focus)';
      document.body.append(probe);
      const want = getComputedStyle(probe).color;
      probe.remove();
      const s = getComputedStyle(document.activeElement!.closest('.tab')!);
      return { style: s.outlineStyle, width: s.outlineWidth, colour: s.outlineColor, want };
    });
    expect(ring).toEqual({ style: 'solid', width: '2px', colour: ring.want, want: ring.want });
    // One stop: the next Tab leaves the list, and Shift+Tab comes back to the active tab.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedTabId(page)).toBe(3);

    // The arrows along the bar move the focus, not the selection, wrapping at the ends.
    await page.keyboard.press(next);
    expect(await focusedTabId(page)).toBe(4);
    expect(await selected()).toBe(3);
    await page.keyboard.press('End');
    expect(await focusedTabId(page)).toBe(5);
    await page.keyboard.press(next);
    expect(await focusedTabId(page)).toBe(1);
    await page.keyboard.press(previous);
    expect(await focusedTabId(page)).toBe(5);
    await page.keyboard.press('Home');
    expect(await focusedTabId(page)).toBe(1);
    await page.keyboard.press('Enter');
    await expect.poll(selected).toBe(1);
    await page.keyboard.press(next);
    await page.keyboard.press(' ');
    await expect.poll(selected).toBe(2);

    // Ctrl+Shift+PageDown and PageUp move the focused tab, which keeps the focus.
    await page.keyboard.press('Control+Shift+PageDown');
    await expect.poll(() => order(page)).toEqual([1, 3, 2, 4, 5]);
    expect(await focusedTabId(page)).toBe(2);
    await page.keyboard.press('Control+Shift+PageDown');
    await expect.poll(() => order(page)).toEqual([1, 3, 4, 2, 5]);
    await page.keyboard.press('Control+Shift+PageUp');
    await expect.poll(() => order(page)).toEqual([1, 3, 2, 4, 5]);
    expect(await focusedTabId(page)).toBe(2);

    // Delete closes the focused tab; the focus goes to the one that took its place.
    await page.keyboard.press(next);
    expect(await focusedTabId(page)).toBe(4);
    await page.keyboard.press('Delete');
    await expect.poll(() => order(page)).toEqual([1, 3, 2, 5]);
    await expect.poll(() => focusedTabId(page)).toBe(5);
    expect(await selected()).toBe(2);
  });
}

for (const position of ['top', 'left'] as const) {
  test(`at ${position}, a tab reached by the keyboard shows its tooltip after the pointer's delay, and a click's focus shows none`, async ({
    page,
    harness,
  }) => {
    await page.clock.install();
    await openAt(harness, position);
    await fillTo(page, 3);
    const tooltip = page.getByRole('tooltip');
    const wait = (ms: number) => page.clock.runFor(ms);
    // What the new tabs' pages do once they are drawn (such as taking the focus) is done before the keyboard comes.
    await wait(2000);

    expect(await tabIntoList(page)).toBeGreaterThan(0);
    expect(await focusedTabId(page)).toBe(3);
    await wait(TOOLTIP_DELAY_MS - 100);
    await expect(tooltip).toHaveCount(0);
    await wait(200);
    expect(await focusedTabId(page)).toBe(3);
    await expect(tooltip).toContainText('Tab number 3');
    // It stands beside the focused tab, on the bar's inner side.
    const tab = (await tabOf(page, 3).boundingBox())!;
    const tip = (await tooltip.boundingBox())!;
    if (VERTICAL[position]) expect(tip.x).toBeGreaterThanOrEqual(tab.x + tab.width);
    else expect(tip.y).toBeGreaterThanOrEqual(tab.y + tab.height);

    // The next tab's waits again, and the focus leaving the list takes it away.
    await page.keyboard.press(VERTICAL[position] ? 'ArrowUp' : 'ArrowLeft');
    expect(await focusedTabId(page)).toBe(2);
    await expect(tooltip).toHaveCount(0);
    await wait(TOOLTIP_DELAY_MS + 100);
    await expect(tooltip).toContainText('Tab number 2');
    await page.keyboard.press('Tab');
    await expect(tooltip).toHaveCount(0);

    // A tab focused by a click shows nothing: the press put the pointer's tooltip away, and the focus brings none.
    await tabOf(page, 1).locator('[role="tab"]').click();
    expect(await focusedTabId(page)).toBe(1);
    await wait(TOOLTIP_DELAY_MS + 100);
    await expect(tooltip).toHaveCount(0);
  });
}

test.describe('screenshots of the tab strip', () => {
  for (const count of [3, 20, 60]) {
    for (const [position, theme] of [
      ['top', 'night'],
      ['top', 'sand'],
      ['left', 'night'],
      ['left', 'sand'],
    ] as const) {
      test(`${count} tabs at ${position}, ${theme} theme`, async ({ page, harness }) => {
        await page.setViewportSize({ width: 1200, height: 760 });
        await openAt(harness, position, { backgroundTheme: theme, animations: false });
        await fillTo(page, count);
        // One in the middle active, as after a while of use; it stands in view.
        const active = Math.ceil(count / 2);
        await tabStore(page, `(s) => s.setActive(${active})`);
        await expect(tabOf(page, active)).toBeInViewport({ ratio: 1 });
        const dir = join(__dirname, '..', '..', 'test-results', 'screenshots');
        mkdirSync(dir, { recursive: true });
        await page.screenshot({ path: join(dir, `tab-strip-${count}-${position}-${theme}.png`) });
        if (count > 3 && !VERTICAL[position]) await expect(page.locator('.tab-bar__scroll')).toHaveCount(2);
      });
    }
  }
});

// The browser's own context menu as a person uses it: a real right-click in
// a real page inside the stand-in page view, the engine's notice played by
// the harness, the real Shell half building and running the entries, and
// the real interface drawing the menu.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { bridge } from './bridge-page';
import { expect, test, type Harness } from './fixtures';
import type { StandinContents } from '../harness/standin-contents';

/**
 * Extra keys for preferences.json, typed loosely: nothing here checks a name or a value before it
 * is written.
 */
type Prefs = Record<string, unknown>;

/**
 * Writes the preferences before the harness opens, so the file is in place at start-up. The
 * caller's keys are spread last and win: { language: 'fr' } replaces the 'en' given here. Waiting
 * for the tab list means the interface is drawn when this returns.
 */
async function openAsGuest(harness: Harness, prefs: Prefs = {}): Promise<void> {
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ guest: true, searchEngine: 'Google', language: 'en', ...prefs }));
  await harness.open();
  await expect(harness.app.page.getByRole('tablist')).toHaveCount(1);
}

const address = (page: Page): Locator => page.locator('header').getByRole('combobox');
const tabs = (page: Page): Locator => page.getByRole('tab');
/**
 * A frame locator is resolved anew at each use, so one kept in a variable follows whichever tab is
 * active at that moment rather than the tab it was made for.
 */
const activeView = (page: Page) => page.frameLocator('.page-view--active iframe');
const menu = (page: Page): Locator => page.locator('.context-menu');
/**
 * Found by the entry's id, not its label, so the same lookup works in both languages.
 */
const entry = (page: Page, id: string): Locator => menu(page).locator(`[data-entry="${id}"]`);

/**
 * Returns as soon as Enter is pressed, without waiting for the load. Callers must wait for
 * something of the new page before acting on it.
 */
async function go(page: Page, text: string): Promise<void> {
  await address(page).fill(text);
  await address(page).press('Enter');
}

/** The menu's lines: "|" for a separator, else the label, in brackets when disabled, with its shortcut hint. */
async function lines(page: Page): Promise<string[]> {
  // evaluateAll does not wait for elements: read before the menu is drawn, it would give an empty
  // list.
  await expect(menu(page)).toBeVisible();
  return menu(page)
    .locator('[role="menuitem"], [role="separator"]')
    .evaluateAll((els) =>
      els.map((el) => {
        if (el.getAttribute('role') === 'separator') return '|';
        const label = el.querySelector('.context-menu__label')?.textContent ?? '';
        const hint = el.querySelector('.context-menu__shortcut')?.textContent;
        // A disabled Undo with the hint Ctrl+Z comes out as "(Undo Ctrl+Z)"; an entry without a
        // hint is its label alone.
        const text = hint ? `${label} ${hint}` : label;
        return (el as HTMLButtonElement).disabled ? `(${text})` : text;
      }),
    );
}

async function openMenuPage(page: Page, harness: Harness, prefs: Prefs = {}): Promise<StandinContents> {
  await openAsGuest(harness, prefs);
  const web = harness.servers.web.origin;
  await go(page, `${web}/index.html`);
  await expect(activeView(page).locator('h1')).toHaveText('Fixture page');
  await activeView(page).locator('#next').click();
  await expect(activeView(page).locator('h1')).toHaveText('Second');
  await go(page, `${web}/menu.html`);
  await expect(tabs(page).first()).toContainText('Menu page');
  // Only one tab has been opened so far, so the last view listed is taken as the menu page's.
  // Taken after a later tab opens, the last one could be another page.
  const view = [...harness.app.views.values()].at(-1);
  if (!view) throw new Error('no page view attached');
  return view;
}

/** Selects the first `chars` characters of the long paragraph in the page. */
async function selectLongText(page: Page, chars: number): Promise<void> {
  await activeView(page)
    .locator('#long')
    .evaluate((p, n) => {
      // This function runs inside the page and cannot see `chars`, so the count arrives as `n`.
      // The offsets count within the paragraph's first text node, and setEnd throws if `n` is
      // longer than that text.
      const range = document.createRange();
      range.setStart(p.firstChild!, 0);
      range.setEnd(p.firstChild!, n);
      const selection = window.getSelection()!;
      // Old ranges go first, because addRange does nothing while another range is selected.
      selection.removeAllRanges();
      selection.addRange(range);
    }, chars);
}

/** A right-click at a point of the page, in the page's own coordinates. */
async function rightClickAt(page: Page, x: number, y: number): Promise<void> {
  // The position is measured from the body's corner, so it equals the page's own coordinates only
  // while the body starts at the corner of the frame.
  await activeView(page).locator('body').click({ button: 'right', position: { x, y } });
}

/** The menu's box once its opening animation has ended. */
async function menuBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  // A box read during the animation could be of a passing size or place. With no animation running
  // the list is empty and the wait ends at once.
  await menu(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  return (await menu(page).boundingBox())!;
}

/**
 * Two levels above this folder. The directory may not exist yet, so tests create it before saving
 * a picture; with `recursive`, creating it again does no harm.
 */
const screenshots = join(__dirname, '..', '..', 'test-results', 'screenshots');

test('each spot of a page gets its own entries, and each entry acts on it', async ({ page, harness }) => {
  let searched = '';
  // Set before any page opens, so the search is answered here instead of going out, and its full
  // address is kept for the check further down.
  await page.route('https://www.google.com/**', (route) => {
    searched = route.request().url();
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Results</title><p>results</p>' });
  });
  await page.setViewportSize({ width: 1200, height: 760 });
  const view = await openMenuPage(page, harness);
  const web = harness.servers.web.origin;
  const frame = activeView(page);

  await frame.locator('#link').click({ button: 'right' });
  expect(await lines(page)).toEqual(['Open link in new tab', 'Copy link address', '|', 'Inspect']);
  await entry(page, 'copy-link').click();
  await expect(menu(page)).toHaveCount(0);
  // Read once, without polling: the copy has to be done by the time the menu has gone.
  expect(harness.shell.clipboard.text).toBe(`${web}/second.html`);

  // A mail link is copied, never opened in a tab.
  await frame.locator('#mail').click({ button: 'right' });
  expect(await lines(page)).toEqual(['Copy link address', '|', 'Inspect']);
  await page.keyboard.press('Escape');
  await expect(menu(page)).toHaveCount(0);

  await frame.locator('#pic').click({ button: 'right' });
  expect(await lines(page)).toEqual(['Open image in new tab', 'Save image', 'Copy image', 'Copy image address', '|', 'Inspect']);
  await entry(page, 'save-image').click();
  // The log also holds other calls, so it is filtered by prefix. Comparing the whole filtered list
  // also shows that the image was asked for once, not twice.
  await expect.poll(() => view.calls.filter((c) => c.startsWith('download:'))).toEqual([`download:${web}/icon.png`]);

  await frame.locator('#linked img').click({ button: 'right' });
  // A picture inside a link gets both groups, the link's first, with a separator after each.
  expect(await lines(page)).toEqual([
    'Open link in new tab',
    'Copy link address',
    '|',
    'Open image in new tab',
    'Save image',
    'Copy image',
    'Copy image address',
    '|',
    'Inspect',
  ]);
  await entry(page, 'open-image').click();
  await expect(tabs(page)).toHaveCount(2);
  await expect(address(page)).toHaveValue(`${web}/icon.png`);
  // The tab is selected by the pointer going down; no click follows.
  await tabs(page).first().dispatchEvent('pointerdown', { button: 0, isPrimary: true });
  // `frame` means the active tab's page, so the next right-click must wait until the menu page is
  // active again, or it would look for the field in the picture's tab.
  await expect(tabs(page).first()).toHaveAttribute('aria-selected', 'true');

  // An empty field: nothing to undo, cut or copy; something may be pasted.
  await frame.locator('#field').click({ button: 'right' });
  expect(await lines(page)).toEqual([
    '(Undo Ctrl+Z)',
    '(Redo Ctrl+Y)',
    '|',
    '(Cut Ctrl+X)',
    '(Copy Ctrl+C)',
    'Paste Ctrl+V',
    '(Select all Ctrl+A)',
    '|',
    'Inspect',
  ]);
  // The log's length is noted first, so that only the calls made by this entry are compared.
  const before = view.calls.length;
  await entry(page, 'paste').click();
  // Order matters: the page gets the keyboard back from the menu before the paste, which goes to
  // whatever has the focus.
  await expect.poll(() => view.calls.slice(before)).toEqual(['focus', 'paste']);

  // 45 characters selected: the label quotes 30 of them, the search takes all 45.
  await selectLongText(page, 45);
  // The point lies near the start of the paragraph, within the selected text, so the click lands
  // on the selection.
  await frame.locator('#long').click({ button: 'right', position: { x: 20, y: 8 } });
  expect(await lines(page)).toEqual(['Copy Ctrl+C', 'Search for "The quick brown fox jumps over…"', '|', 'Inspect']);
  // Shown whole: the label ends with its own ellipsis and quote, never clipped by the menu.
  expect(
    await menu(page)
      .locator('.context-menu__label')
      .evaluateAll((labels) => labels.filter((l) => l.scrollWidth > l.clientWidth).length),
  ).toBe(0);
  await entry(page, 'search').click();
  // The sentence is 43 characters and the two exclamation marks make 45. The label's cut after
  // "over" falls at exactly 30. Spaces are escaped as %20, while "!" stays as it is.
  await expect.poll(() => searched).toBe('https://www.google.com/search?q=The%20quick%20brown%20fox%20jumps%20over%20the%20lazy%20dog!!');
  await expect(tabs(page)).toHaveCount(3);
  await tabs(page).first().dispatchEvent('pointerdown', { button: 0, isPrimary: true });

  // An empty spot of a page with history behind it and none ahead.
  await activeView(page)
    .locator('#long')
    .evaluate(() => window.getSelection()!.removeAllRanges());
  await rightClickAt(page, 700, 400);
  expect(await lines(page)).toEqual(['Back', '(Forward)', 'Reload Ctrl+R', '|', 'Inspect']);
  await entry(page, 'back').click();
  await expect(activeView(page).locator('h1')).toHaveText('Second');
  expect(view.calls).toContain('back');
});

test('the menu opens towards the room there is and stays inside the window', async ({ page, harness }) => {
  await page.setViewportSize({ width: 900, height: 640 });
  await openMenuPage(page, harness);
  // The frame's place in the window. Adding it to a point of the page gives the window coordinates
  // in which the menu's box is measured.
  const area = (await page.locator('.page-view--active iframe').boundingBox())!;

  // At the pointer, growing from its top-left corner, when there is room.
  await rightClickAt(page, 600, 300);
  let box = await menuBox(page);
  // With 0 digits, toBeCloseTo accepts a difference of less than half a pixel.
  expect(box.x).toBeCloseTo(area.x + 600, 0);
  expect(box.y).toBeCloseTo(area.y + 300, 0);
  await expect(menu(page)).toHaveAttribute('data-origin', 'top left');

  // At the bottom-right corner of the page: up and to the left of the pointer.
  const px = area.width - 3;
  const py = area.height - 3;
  await rightClickAt(page, px, py);
  // The earlier menu had "top left" here, so this wait also makes sure the box measured next
  // belongs to the new menu.
  await expect(menu(page)).toHaveAttribute('data-origin', 'bottom right');
  box = await menuBox(page);
  expect(box.x + box.width).toBeCloseTo(area.x + px, 0);
  expect(box.y + box.height).toBeCloseTo(area.y + py, 0);
  expect(box.x).toBeGreaterThanOrEqual(6);
  expect(box.y).toBeGreaterThanOrEqual(6);
  mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, 'context-menu-corner.png') });
  await page.keyboard.press('Escape');

  // A window lower than the menu: it opens upwards from the pointer, no higher than the top margin, and scrolls inside the window.
  await page.setViewportSize({ width: 900, height: 200 });
  const small = (await page.locator('.page-view--active iframe').boundingBox())!;
  await activeView(page)
    .locator('#field')
    .click({ button: 'right', position: { x: 10, y: 5 } });
  await expect(menu(page)).toHaveAttribute('data-origin', 'bottom left');
  // Playwright may scroll the field into view before clicking, so the pointer's place is read from
  // the last message sent to the interface rather than worked out from the layout.
  const pointer = harness.app.contents.sent.filter((sent) => sent.channel === 'onContextMenu').at(-1)!.payload as { x: number; y: number };
  box = await menuBox(page);
  // With the pointer at y 150 and a menu 188 high, 150 - 188 is -38, so the top stays at the
  // margin of 6. A menu 100 high would start at 50.
  expect(box.y).toBeCloseTo(Math.max(6, pointer.y - box.height), 0);
  expect(box.y).toBeGreaterThanOrEqual(6);
  expect(box.y + box.height).toBeLessThanOrEqual(200);
  expect(box.x).toBeCloseTo(pointer.x, 0);
  expect(pointer.x).toBeGreaterThan(small.x + 20);
  const { scroll, client } = await menu(page).evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
  expect(scroll).toBeGreaterThan(client);
  // A margin of 6 at the top and at the bottom leaves 188 of the window's 200 pixels.
  expect(client).toBeLessThanOrEqual(200 - 12);
  await page.screenshot({ path: join(screenshots, 'context-menu-clamped.png') });
});

test('copy image and inspect act at the point of the right-click inside the page, wherever the page view lies', async ({ page, harness }) => {
  await page.setViewportSize({ width: 1100, height: 700 });
  // A tab bar on the left moves the page view away from the window's left edge too.
  const view = await openMenuPage(page, harness, { tabBarPosition: 'left' });
  const area = (await page.locator('.page-view--active iframe').boundingBox())!;
  // The test needs a real offset both ways: with the page view at the window's corner, window and
  // page coordinates would be the same and a mix-up would go unnoticed.
  expect(area.x).toBeGreaterThan(100);
  expect(area.y).toBeGreaterThan(30);

  // Asks the page itself which element lies at a point in its own coordinates; an empty string
  // means nothing there, or an element without an id.
  const underPoint = (x: number, y: number) =>
    activeView(page)
      .locator('body')
      .evaluate((_b, [px, py]) => document.elementFromPoint(px!, py!)?.id ?? '', [x, y]);
  await activeView(page)
    .locator('#pic')
    .click({ button: 'right', position: { x: 10.4, y: 12 } });
  await entry(page, 'copy-image').click();
  await expect.poll(() => view.calls.filter((c) => c.startsWith('copyImageAt:'))).toHaveLength(1);
  const copied = view.calls.find((c) => c.startsWith('copyImageAt:'))!;
  // The call is logged as one string, such as "copyImageAt:310,32", so the prefix is cut off and
  // the rest split into two numbers.
  const [cx, cy] = copied.slice('copyImageAt:'.length).split(',').map(Number) as [number, number];
  expect(Number.isInteger(cx) && Number.isInteger(cy)).toBe(true);
  // The click's x of 10.4 is fractional on purpose of the whole-number check: with the picture's
  // corner at (300, 20) it falls at (310.4, 32), and 310 and 32 are expected.
  expect([cx, cy]).toEqual([310, 32]);
  expect(await underPoint(cx, cy)).toBe('pic');

  await activeView(page)
    .locator('#field')
    .click({ button: 'right', position: { x: 30, y: 6 } });
  await entry(page, 'inspect').click();
  await expect.poll(() => view.calls.filter((c) => c.startsWith('inspectElement:'))).toHaveLength(1);
  const inspected = view.calls.find((c) => c.startsWith('inspectElement:'))!;
  const [ix, iy] = inspected.slice('inspectElement:'.length).split(',').map(Number) as [number, number];
  expect(await underPoint(ix, iy)).toBe('field');
});

test('the keyboard moves through the enabled entries with wrap-around and chooses with Enter', async ({ page, harness }) => {
  await page.setViewportSize({ width: 1200, height: 760 });
  const view = await openMenuPage(page, harness);
  // Gives the focused entry's id, or the class name when the focus is on something that is no
  // entry, such as the menu itself.
  const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.entry ?? document.activeElement?.className ?? null);

  await rightClickAt(page, 700, 400);
  await expect(menu(page)).toBeFocused();
  // The menu itself has the focus and no entry is chosen yet, so going up starts from the last
  // one.
  await page.keyboard.press('ArrowUp');
  expect(await focused()).toBe('inspect');
  await page.keyboard.press('ArrowDown');
  expect(await focused()).toBe('back');
  // Forward has nothing ahead: it is skipped.
  await page.keyboard.press('ArrowDown');
  expect(await focused()).toBe('reload');
  // The first press goes from Reload over the separator to Inspect, the second wraps round to
  // Back.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  expect(await focused()).toBe('back');
  await page.keyboard.press('End');
  expect(await focused()).toBe('inspect');
  // Home goes to Back and the next press skips the disabled Forward, so Enter chooses Reload, as
  // the log confirms.
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowDown');
  const before = view.calls.length;
  await page.keyboard.press('Enter');
  await expect(menu(page)).toHaveCount(0);
  await expect.poll(() => view.calls.slice(before)).toEqual(['focus', 'reload']);
});

test('a click in the page, a resize or a tab switch closes the menu', async ({ page, harness }) => {
  await page.setViewportSize({ width: 1200, height: 760 });
  await openMenuPage(page, harness);

  await rightClickAt(page, 700, 400);
  await expect(menu(page)).toBeVisible();
  // This point is 100 pixels above the one where the menu was opened, so the click reaches the
  // page and not an entry.
  await activeView(page)
    .locator('body')
    .click({ position: { x: 700, y: 300 } });
  await expect(menu(page)).toHaveCount(0);

  await rightClickAt(page, 700, 400);
  await expect(menu(page)).toBeVisible();
  await page.setViewportSize({ width: 1100, height: 700 });
  await expect(menu(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'New tab' }).click();
  await expect(tabs(page)).toHaveCount(2);
  // The new tab became the active one, so the menu page is brought back before the next
  // right-click.
  await tabs(page).first().dispatchEvent('pointerdown', { button: 0, isPrimary: true });
  await rightClickAt(page, 700, 400);
  await expect(menu(page)).toBeVisible();
  // Sent straight to the interface as the Shell would send it, so no key press is involved that
  // the open menu could take.
  harness.app.contents.send('onShortcut', 'next-tab');
  await expect(tabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(menu(page)).toHaveCount(0);

  // A right-click on the menu itself opens nothing and keeps it.
  harness.app.contents.send('onShortcut', 'prev-tab');
  await rightClickAt(page, 700, 400);
  await entry(page, 'reload').click({ button: 'right' });
  await expect(menu(page)).toHaveCount(1);
  await expect(entry(page, 'reload')).toBeVisible();
});

test('the late dismissal of a replaced menu does not disable the next one', async ({ page, harness }) => {
  await page.setViewportSize({ width: 1200, height: 760 });
  const view = await openMenuPage(page, harness);
  // The ids of the menus sent to the interface so far, oldest first.
  const shown = (): number[] => harness.app.contents.sent.filter((s) => s.channel === 'onContextMenu').map((s) => (s.payload as { menuId: number }).menuId);

  await activeView(page).locator('#link').click({ button: 'right' });
  await expect(entry(page, 'open-link')).toBeVisible();
  // A second right-click while the first menu is open replaces it.
  await rightClickAt(page, 700, 400);
  await expect(entry(page, 'reload')).toBeVisible();
  // The last two are the link's menu and the one that replaced it. Ids grow, which lets a late
  // message be told apart from one for the current menu.
  const [first, second] = shown().slice(-2) as [number, number];
  expect(second).toBeGreaterThan(first);
  // The first menu's dismissal, arriving after the second menu was built.
  await bridge(page, (b, id) => b.dismissContextMenu(id), first);
  // And a run for it, which must not act either.
  await bridge(page, (b, id) => b.runContextMenu('open-link', { x: 1, y: 1 }, id), first);
  const before = view.calls.length;
  await entry(page, 'reload').click();
  // Reload still runs, so neither stale message used up the second menu.
  await expect.poll(() => view.calls.slice(before)).toEqual(['focus', 'reload']);
  await expect(tabs(page)).toHaveCount(1);
});

test.describe('screenshots of the menu', () => {
  // Six pairs with three pictures each. Theme and language are part of each file name, so no test
  // overwrites another's picture.
  for (const [theme, language] of [
    ['sand', 'en'],
    ['sand', 'fr'],
    ['slate', 'en'],
    ['slate', 'fr'],
    ['night', 'en'],
    ['night', 'fr'],
  ] as const) {
    test(`${theme} theme, ${language}`, async ({ page, harness }) => {
      await page.setViewportSize({ width: 1000, height: 640 });
      await openMenuPage(page, harness, { backgroundTheme: theme, language });
      await activeView(page)
        .locator('#linked img')
        .click({ button: 'right', position: { x: 30, y: 30 } });
      await expect(menu(page)).toBeVisible();
      // Moves the focus onto an entry by keyboard, so the picture shows the menu with one entry
      // focused.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      // Called for its wait alone: the picture must not catch the opening animation.
      await menuBox(page);
      mkdirSync(screenshots, { recursive: true });
      await page.screenshot({ path: join(screenshots, `context-menu-image-${theme}-${language}.png`) });
      await page.keyboard.press('Escape');
      await activeView(page).locator('#field').click({ button: 'right' });
      await menuBox(page);
      await page.screenshot({ path: join(screenshots, `context-menu-field-${theme}-${language}.png`) });
      await page.keyboard.press('Escape');
      // Selected only after Escape has been pressed for the field's menu, so the next right-click
      // finds the selection in place.
      await selectLongText(page, 45);
      await activeView(page)
        .locator('#long')
        .click({ button: 'right', position: { x: 20, y: 8 } });
      await menuBox(page);
      // Labels differ in length between languages, so the check that none is clipped is made in
      // each of them.
      expect(
        await menu(page)
          .locator('.context-menu__label')
          .evaluateAll((labels) => labels.filter((l) => l.scrollWidth > l.clientWidth).length),
      ).toBe(0);
      await page.screenshot({ path: join(screenshots, `context-menu-selection-${theme}-${language}.png`) });
    });
  }
});

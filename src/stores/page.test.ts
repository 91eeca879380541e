/*
 * Checks how the page store passes zoom, find and print on to the pages of the tabs. In place of
 * real pages, `engineHandle` registers handles that log each request and can send back search
 * results. Tests open addresses through the tab store, register a handle under the tab's id, act
 * through the page store, then compare its state with the logs. Tor is switched by setting the
 * status of the VPN store directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { siteOf, usePageStore, zoomStep, type PageHandle } from './page';
import { useTabStore } from './tab';
import { useVpnStore } from './vpn';

// Tabs, zoom levels and Tor status live in stores, so a new pinia keeps them from leaking between
// tests. The tests also count on the first tab having id 1.
beforeEach(() => setActivePinia(createPinia()));

/** The engine's page as a page view would lend it: what was asked of it, and found-in-page answers it gives. */
function engineHandle(pages: ReturnType<typeof usePageStore>, tabId: number) {
  const calls: string[] = [];
  // Each handle numbers its own requests from 1, so requests on two pages can carry the same
  // number.
  let request = 0;
  const handle: PageHandle = {
    print: () => calls.push('print'),
    find: (text, { forward, findNext }) => {
      // The log turns the flag round into words: `findNext` true is written as `new`, for a
      // request that begins a search, and false as `next`, for a step within one.
      calls.push(`find:${text}:${forward ? 'forward' : 'backward'}:${findNext ? 'new' : 'next'}`);
      return ++request;
    },
    stopFind: () => calls.push('stopFind'),
    setZoom: (factor) => calls.push(`zoom:${factor}`),
  };
  const release = pages.register(tabId, handle);
  // The default id is evaluated at each call, so it names the latest request by then. Passing an
  // older one imitates an answer that arrives late.
  return { calls, release, answer: (active: number, total: number, id = request) => pages.reportFound(tabId, id, { active, total }) };
}

describe('zoom steps and sites', () => {
  // A factor between two steps moves to the neighbouring step in the direction asked: 1.2 goes up
  // to 1.25 and down to 1.1. At 5 and 0.25 it stays put.
  it.each<[number, 1 | -1, number]>([
    [1, 1, 1.1],
    [1, -1, 0.9],
    [1.1, 1, 1.25],
    [5, 1, 5],
    [0.25, -1, 0.25],
    [1.2, 1, 1.25],
    [1.2, -1, 1.1],
  ])('from %f by %i: %f', (from, direction, to) => expect(zoomStep(from, direction)).toBe(to));

  // The host is lowered and a port stays part of the site; an address without a web host has none.
  it.each<[string, string | null]>([
    ['https://Shop.example/a?b', 'shop.example'],
    ['http://127.0.0.1:33283/second.html', '127.0.0.1:33283'],
    ['file:///etc/passwd', null],
    ['', null],
  ])('the site of %s is %s', (url, site) => expect(siteOf(url)).toBe(site));
});

describe('zoom', () => {
  it('is kept per site for every page of it, and a reset forgets it', () => {
    const tabs = useTabStore();
    const pages = usePageStore();
    tabs.navigate('https://a.example/one');
    const a = engineHandle(pages, 1);
    const b = tabs.addTab('https://b.example/');
    const other = engineHandle(pages, b.id);
    const c = tabs.addTab('https://a.example/two');
    const same = engineHandle(pages, c.id);
    pages.zoomIn();
    pages.zoomIn();
    expect(pages.activeZoom).toBe(1.25);
    expect(same.calls.at(-1)).toBe('zoom:1.25');
    expect(a.calls.at(-1)).toBe('zoom:1.25');
    expect(other.calls.at(-1)).toBe('zoom:1');
    tabs.setActive(b.id);
    expect(pages.activeZoom).toBe(1);
    tabs.setActive(1);
    pages.zoomOut();
    // Zooming out in tab 1 took the shared level from 1.25 to 1.1, and it holds for a page of the
    // site that was never opened.
    expect(pages.zoomOf(c.id, 'https://a.example/elsewhere')).toBe(1.1);
    pages.resetZoom();
    expect(pages.activeZoom).toBe(1);
    expect(same.calls.at(-1)).toBe('zoom:1');
  });

  it('while Tor is on keeps no site: it lasts while the tab stays on its site, is not shared, and is gone when Tor goes off', async () => {
    const tabs = useTabStore();
    const pages = usePageStore();
    const vpn = useVpnStore();
    tabs.navigate('https://a.example/');
    engineHandle(pages, 1);
    pages.zoomIn(); // before Tor: the site's level of direct browsing
    vpn.status = { state: 'on', progress: 100 };
    // The level of 1.1 from direct browsing must not show through in Tor mode, so the steps below
    // start again from 1.
    expect(pages.activeZoom).toBe(1);
    pages.zoomIn();
    pages.zoomIn();
    expect(pages.activeZoom).toBe(1.25);
    const second = tabs.addTab('https://a.example/');
    engineHandle(pages, second.id);
    expect(pages.activeZoom).toBe(1);
    expect(pages.zoomOf(1, 'https://b.example/')).toBe(1);
    expect(pages.zoomOf(1, 'https://a.example/page')).toBe(1.25);
    vpn.status = { state: 'off', progress: 0 };
    // Vue runs ordinary watchers after the current code has finished, so going off and on again
    // without this wait could pass as no change at all.
    await nextTick();
    vpn.status = { state: 'on', progress: 100 };
    expect(pages.zoomOf(1, 'https://a.example/')).toBe(1);
    vpn.status = { state: 'off', progress: 0 };
    // The level set before Tor was never overwritten, and it applies again as soon as the status
    // changes.
    expect(pages.zoomOf(1, 'https://a.example/')).toBe(1.1);
  });

  it('does nothing for a tab without a page', () => {
    const pages = usePageStore();
    pages.zoomIn();
    expect(pages.activeZoom).toBe(1);
  });
});

describe('find in page', () => {
  it('searches as the text changes, steps with next and previous, and takes its answers only from the last request', () => {
    const tabs = useTabStore();
    const pages = usePageStore();
    tabs.navigate('https://a.example/');
    const page = engineHandle(pages, 1);
    pages.openFind();
    expect(pages.findOpen).toBe(true);
    pages.setFindText('fo');
    pages.setFindText('foo');
    page.answer(1, 9, 1); // the answer to "fo", late
    expect(pages.findResult).toBeNull();
    page.answer(1, 3);
    expect(pages.findResult).toEqual({ active: 1, total: 3 });
    pages.findNext();
    pages.findPrevious();
    // The two text changes are requests 1 and 2, each beginning a search; the steps after them
    // reuse the last text. The prefix leaves out the zoom calls.
    expect(page.calls.filter((c) => c.startsWith('find'))).toEqual([
      'find:fo:forward:new',
      'find:foo:forward:new',
      'find:foo:forward:next',
      'find:foo:backward:next',
    ]);
    pages.closeFind();
    expect(page.calls.at(-1)).toBe('stopFind');
    expect([pages.findOpen, pages.findText, pages.findResult]).toEqual([false, '', null]);
    // This carries the number of the latest request, so the number alone cannot turn it away:
    // closing must also end the wait for answers.
    page.answer(2, 3);
    expect(pages.findResult).toBeNull();
  });

  it('follows the active tab: the search leaves the page left and runs anew on the one reached', async () => {
    const tabs = useTabStore();
    const pages = usePageStore();
    tabs.navigate('https://a.example/');
    const first = engineHandle(pages, 1);
    const second = engineHandle(pages, tabs.addTab('https://b.example/').id);
    tabs.setActive(1);
    pages.openFind();
    pages.setFindText('word');
    first.answer(2, 5);
    tabs.setActive(2);
    // The search moves to the other page only after a tick, not within `setActive`.
    await nextTick();
    expect(first.calls.at(-1)).toBe('stopFind');
    expect(second.calls.at(-1)).toBe('find:word:forward:new');
    expect(pages.findResult).toBeNull();
    // Both pages have made one request, so this answer has the same number, 1, as the one awaited.
    // Only the tab id tells them apart.
    first.answer(3, 5);
    expect(pages.findResult).toBeNull();
    second.answer(1, 1);
    expect(pages.findResult).toEqual({ active: 1, total: 1 });
  });

  it('clears the highlights when the text is emptied', () => {
    const tabs = useTabStore();
    const pages = usePageStore();
    tabs.navigate('https://a.example/');
    const page = engineHandle(pages, 1);
    pages.openFind();
    pages.setFindText('a');
    page.answer(1, 1);
    // Emptying the text has to stop the search on the page and drop the old count, not search for
    // nothing.
    pages.setFindText('');
    expect(page.calls.at(-1)).toBe('stopFind');
    expect(pages.findResult).toBeNull();
  });
});

describe('print', () => {
  it('acts on the active tab’s page only', () => {
    const tabs = useTabStore();
    const pages = usePageStore();
    tabs.navigate('https://a.example/');
    const first = engineHandle(pages, 1);
    const second = engineHandle(pages, tabs.addTab('https://b.example/').id);
    pages.print();
    // Zoom calls are set aside because the store sends levels to the pages on its own account.
    expect(second.calls.filter((c) => !c.startsWith('zoom'))).toEqual(['print']);
    expect(first.calls.filter((c) => !c.startsWith('zoom'))).toEqual([]);
    // The tab stays active but has no handle any more, so the next print must reach neither the
    // released page nor the other tab's.
    second.release();
    pages.print();
    expect(second.calls.filter((c) => c === 'print')).toHaveLength(1);
  });
});

/*
 * Checks the history store: how it loads current, damaged and older stored lists, how visits and
 * titles change it, and what it keeps out in Tor mode. Most tests install a storage through
 * `freshStorage` and only then make the store, because the list is read once during its setup. The
 * clock is faked, so the times stamped on visits can be compared exactly. Results are checked in
 * the entries held in memory, in the stored text and in the log of writes, which also shows when
 * nothing was saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage, useInterfaceStorage, type TextStorage } from '../storage';
import { HISTORY_LIMIT, useHistoryStore, type HistoryEntry } from './history';
import { fakeTorShell } from '../../test/fixtures/fake-tor-shell';
import { preparePage } from '../../test/interface';

/**
 * The time every test starts at; visits are expected to carry it, or a small offset from it.
 */
const NOW = 1_700_000_000_000;

/** A fresh interface storage that also keeps a log of every write. */
function freshStorage(initial: Record<string, string> = {}) {
  // The tests get this inner storage to read from, while the store works through the wrapper
  // below, so `writes` holds what the store itself did.
  const inner = memoryStorage(initial);
  const writes: string[] = [];
  const storage: TextStorage = {
    getItem: (k) => inner.getItem(k),
    setItem: (k, v) => {
      writes.push(`set ${k}`);
      inner.setItem(k, v);
    },
    removeItem: (k) => {
      writes.push(`remove ${k}`);
      inner.removeItem(k);
    },
  };
  // Has to happen before `useHistoryStore` is called, or the store would load from another
  // storage.
  useInterfaceStorage(storage);
  return { storage: inner, writes };
}

/**
 * A missing key gives null despite the cast, so a comparison with a list fails plainly instead of
 * the parsing throwing.
 */
function stored(storage: TextStorage): HistoryEntry[] {
  return JSON.parse(storage.getItem('history') ?? 'null') as HistoryEntry[];
}

/**
 * The time comes second here, unlike in `HistoryEntry`. The defaults of one visit and an empty
 * title are the ones loading fills in for missing or unusable values.
 */
const entry = (url: string, lastVisit: number, visits = 1, title = ''): HistoryEntry => ({ url, title, visits, lastVisit });
const site = (i: number) => `https://site${i}.example/`;

// Resets the clock for each test, since some of them move it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading the stored history', () => {
  // Times rise with the position, so cutting 600 entries down to the last 500 leaves those with
  // times 101 to 600.
  const many = (n: number) => Array.from({ length: n }, (_, i) => entry(site(i), i + 1));

  // `JSON.stringify` would write an infinite time as null, so `1e999` is patched into the text; it
  // parses to Infinity and is replaced by 0. In the older list only web addresses take a position:
  // a, b, a, c, a, b get 0 to 5, which gives a three visits ending at 4, b two ending at 5 and c
  // one at 3. Unparsable history ends the loading with an empty list, while history that parses to
  // something other than a list lets the older one be read.
  it.each<[string, Record<string, string>, HistoryEntry[]]>([
    ['nothing stored', {}, []],
    [
      'malformed elements dropped or given their defaults',
      {
        history: JSON.stringify([
          null,
          42,
          'https://bare.example/',
          { title: 'no address' },
          { url: 'ftp://files.example/' },
          { url: 'about:blank' },
          { url: ' https://space.example/' },
          { url: 'HTTPS://LOUD.EXAMPLE/', title: 'Loud', visits: 4, lastVisit: 12 },
          { url: 'http://a.example/', title: 7, visits: 0, lastVisit: 'yesterday' },
          { url: 'http://b.example/', visits: -2 },
          { url: 'http://c.example/', visits: '3', lastVisit: null },
        ]).replace('"visits":-2', '"visits":-2,"lastVisit":1e999'),
      },
      [entry('HTTPS://LOUD.EXAMPLE/', 12, 4, 'Loud'), entry('http://a.example/', 0), entry('http://b.example/', 0), entry('http://c.example/', 0)],
    ],
    ['a list longer than the limit keeps its last elements', { history: JSON.stringify(many(600)) }, many(600).slice(100)],
    ['unparsable history, without looking at the older list', { history: '[{"url":', url_list: '["https://x.example/"]' }, []],
    [
      'the older list, folded into entries by position',
      {
        url_list: JSON.stringify([
          'https://a.example/',
          'https://b.example/',
          17,
          'https://a.example/',
          'chrome://settings',
          'https://c.example/',
          'https://a.example/',
          'https://b.example/',
        ]),
      },
      [entry('https://a.example/', 4, 3), entry('https://b.example/', 5, 2), entry('https://c.example/', 3)],
    ],
    [
      'a history that is not a list falls back to the older list',
      { history: '{"url":"https://x.example/"}', url_list: '["https://old.example/"]' },
      [entry('https://old.example/', 0)],
    ],
    ['a history of JSON null falls back to the older list', { history: 'null', url_list: '["https://old.example/"]' }, [entry('https://old.example/', 0)]],
    ['an older list that is not a list', { url_list: '{"0":"https://x.example/"}' }, []],
    ['an unparsable older list', { url_list: '["https://x.example/"' }, []],
  ])('%s', (_label, initial, expected) => {
    const { writes } = freshStorage(initial);
    expect(useHistoryStore().entries).toEqual(expected);
    // Even converting the older list writes nothing; the new form reaches storage with the first
    // change.
    expect(writes).toEqual([]);
  });

  it('an older list with the same address at 0, 3 and 7 converts to one entry', () => {
    const list = [
      'https://same.example/',
      'https://x1.example/',
      'https://x2.example/',
      'https://same.example/',
      'https://x3.example/',
      'https://x4.example/',
      'https://x5.example/',
      'https://same.example/',
    ];
    freshStorage({ url_list: JSON.stringify(list) });
    // All eight elements are web addresses, so positions equal indexes: the entry keeps the place
    // of its first visit, with three visits and the last position, 7.
    expect(useHistoryStore().entries[0]).toEqual(entry('https://same.example/', 7, 3));
  });

  it('applies no limit to a converted older list; it is stored and dropped at the first save', () => {
    const list = Array.from({ length: 700 }, (_, i) => site(i));
    const { storage } = freshStorage({ url_list: JSON.stringify(list) });
    const history = useHistoryStore();
    expect(history.entries).toHaveLength(700);
    // The list grows to 701, is over the limit, and loses one entry, not 201. Site 0 goes because
    // its converted time, 0, is the smallest.
    history.recordVisit('https://new.example/');
    // One new address makes room for itself by removing exactly one.
    expect(history.entries).toHaveLength(700);
    expect(history.entries.some((e) => e.url === site(0))).toBe(false);
    expect(storage.getItem('url_list')).toBeNull();
    expect(stored(storage)).toEqual(history.entries);
  });

  it('storage that cannot be read counts as empty', () => {
    // Keeps the expected messages out of the test output and collects them for the check at the
    // end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    useInterfaceStorage({
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    });
    const history = useHistoryStore();
    expect(history.entries).toEqual([]);
    // The entry is put into the list before saving is tried, so a failed write costs only the
    // stored copy and the visit still counts in memory.
    history.recordVisit('https://a.example/');
    expect(history.entries).toEqual([entry('https://a.example/', NOW)]);
    // The order follows the calls: a failed read of the history counts as absent, so loading goes
    // on to the older key, and the visit then tries one write.
    expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^\[Storage\] cannot read "history"/),
      expect.stringMatching(/^\[Storage\] cannot read "url_list"/),
      expect.stringMatching(/^\[Storage\] cannot write "history"/),
    ]);
  });
});

describe('recording visits', () => {
  it('counts exact addresses: a revisit updates in place, any difference is a new entry', () => {
    const { storage } = freshStorage();
    const history = useHistoryStore();
    // Only the first and last of these are the same string. The trailing slash, the fragment and
    // the capital in the host each make an address of their own.
    const visits: [string, string?][] = [
      ['https://a.example/page', 'Page'],
      ['https://b.example/'],
      ['https://a.example/page/'],
      ['https://a.example/page#top'],
      ['https://A.example/page'],
      ['https://a.example/page'],
    ];
    visits.forEach(([url, title], i) => {
      // Gives every visit its own time. The repeated address is visited at offsets 0 and 5, so its
      // entry must show 5 while staying first in the list.
      vi.setSystemTime(NOW + i);
      history.recordVisit(url, title);
    });
    expect(history.entries).toEqual([
      entry('https://a.example/page', NOW + 5, 2, 'Page'),
      entry('https://b.example/', NOW + 1),
      entry('https://a.example/page/', NOW + 2),
      entry('https://a.example/page#top', NOW + 3),
      entry('https://A.example/page', NOW + 4),
    ]);
    expect(stored(storage)).toEqual(history.entries);
  });

  it('replaces a title only with a non-empty one', () => {
    freshStorage();
    const history = useHistoryStore();
    history.recordVisit('https://a.example/', 'First');
    // A visit without a title still counts, but its empty default must not wipe out the known one.
    history.recordVisit('https://a.example/');
    expect(history.entries[0]!.title).toBe('First');
    history.recordVisit('https://a.example/', 'Second');
    expect(history.entries[0]!.title).toBe('Second');
  });

  it.each([
    '',
    'about:blank',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:text/html,hi',
    'httpx://a.example/',
    'https:/a.example/',
    ' https://a.example/',
  ])('never records %j and writes nothing', (url) => {
    // The leading space, the single slash and the near-miss scheme show that the address is taken
    // as given, with no trimming or mending.
    const { writes } = freshStorage();
    const history = useHistoryStore();
    history.recordVisit(url, 'Title');
    expect(history.entries).toEqual([]);
    expect(writes).toEqual([]);
  });

  it.each(['HTTP://UPPER.EXAMPLE/', 'Https://mixed.example/'])('records %s whatever the letter case of its scheme', (url) => {
    freshStorage();
    const history = useHistoryStore();
    history.recordVisit(url);
    // The address is stored as it came, without lowering its letters.
    expect(history.entries.map((e) => e.url)).toEqual([url]);
  });

  describe('in a full history', () => {
    // 500 entries visited at NOW - 1000 + i, with some times overridden.
    function full(overrides: Record<number, number> = {}) {
      // Without overrides the times rise from NOW - 1000, so the first entry is the oldest and
      // goes first.
      const list = Array.from({ length: HISTORY_LIMIT }, (_, i) => entry(site(i), overrides[i] ?? NOW - 1000 + i));
      const { storage } = freshStorage({ history: JSON.stringify(list) });
      return { storage, history: useHistoryStore() };
    }

    // The search for the oldest replaces its candidate only on a strictly smaller time, so of 120,
    // 300 and 480, all at 3, the first wins. The case with 499 makes sure the last stored entry is
    // still searched, although the new one behind it is not.
    it.each<[string, Record<number, number>, number]>([
      ['the first entry is the oldest', {}, 0],
      ['an entry in the middle is the oldest', { 250: 5 }, 250],
      ['ties on the oldest time go to the one nearest the start', { 480: 3, 120: 3, 300: 3, 0: 9 }, 120],
      ['an entry with no known time counts as oldest', { 499: 0 }, 499],
    ])('a new address removes one entry: %s', (_label, overrides, removed) => {
      const { history, storage } = full(overrides);
      history.recordVisit('https://new.example/');
      expect(history.entries).toHaveLength(HISTORY_LIMIT);
      expect(history.entries.some((e) => e.url === site(removed))).toBe(false);
      expect(history.entries.at(-1)).toEqual(entry('https://new.example/', NOW));
      expect(stored(storage)).toHaveLength(HISTORY_LIMIT);
    });

    it('keeps the new address even when every stored time lies ahead of the clock', () => {
      // The new visit at NOW would have the smallest time of the 501. It is left out of the
      // search, so site 0, the oldest of the others, makes room.
      const future = Object.fromEntries(Array.from({ length: HISTORY_LIMIT }, (_, i) => [i, NOW + 10_000 + i]));
      const { history } = full(future);
      history.recordVisit('https://new.example/');
      expect(history.entries.at(-1)!.url).toBe('https://new.example/');
      expect(history.entries.some((e) => e.url === site(0))).toBe(false);
    });

    it('a revisit removes nothing', () => {
      const { history } = full();
      // A known address is updated in its place, so the list does not grow and the limit does not
      // come into play.
      history.recordVisit(site(0));
      expect(history.entries).toHaveLength(HISTORY_LIMIT);
      expect(history.entries[0]).toEqual(entry(site(0), NOW, 2));
    });
  });
});

describe('updating titles', () => {
  // The last column says whether a save is expected; the one before it is the title the stored
  // entry must end up with.
  it.each<[string, string, string, string, boolean]>([
    ['a new title replaces the old one', 'https://a.example/', 'New', 'New', true],
    ['an empty title never replaces a known one', 'https://a.example/', '', 'Old', false],
    ['the same title writes nothing', 'https://a.example/', 'Old', 'Old', false],
    ['an address without an entry writes nothing', 'https://other.example/', 'New', 'Old', false],
    ['only the exact address is matched', 'https://a.example', 'New', 'Old', false],
  ])('%s', (_label, url, title, expectedTitle, written) => {
    // The older list is present but not loaded, since `history` holds a list. It is there so that
    // a save shows both its steps: writing the history, then dropping the older key.
    const { writes, storage } = freshStorage({
      history: JSON.stringify([entry('https://a.example/', 5, 1, 'Old')]),
      url_list: '["https://old.example/"]',
    });
    const history = useHistoryStore();
    history.updateTitle(url, title);
    // Time 5 and one visit stay as they were, because a title arriving is not a visit.
    expect(history.entries).toEqual([entry('https://a.example/', 5, 1, expectedTitle)]);
    expect(writes).toEqual(written ? ['set history', 'remove url_list'] : []);
    if (written) expect(stored(storage)).toEqual(history.entries);
  });
});

describe('in Tor mode', () => {
  it('records no visit and no title, in memory or on disk, and keeps out what it reached after routing is off', async () => {
    const known = entry('https://known.example/', 5, 1, 'Known');
    const { storage, writes } = freshStorage({ history: JSON.stringify([known]) });
    const shell = fakeTorShell({ state: 'off', progress: 0 });
    preparePage({ bridge: shell.fake });
    const history = useHistoryStore();
    // Each of these states has to count as Tor mode, not just an established connection.
    for (const state of ['connecting', 'on', 'error'] as const) {
      shell.emit({ state, progress: 0 });
      history.recordVisit('https://hidden.example/');
      history.recordVisit('https://www.google.com/search?q=secret+search');
      // Even an address already in the history gains no visit here, and from now on it counts as
      // reached in Tor mode.
      history.recordVisit(known.url);
      history.updateTitle(known.url, `Seen through Tor (${state})`);
    }
    expect(history.entries).toEqual([known]);
    expect(writes).toEqual([]);

    // Routing off: what was reached in Tor mode stays out, also when it loads again now.
    shell.emit({ state: 'off', progress: 0 });
    history.recordVisit('https://www.google.com/search?q=secret+search');
    history.recordVisit('https://hidden.example/');
    // The known address was visited in Tor mode above, so its title stays as it was for as long as
    // this store lives. The address that was never reached that way is recorded as usual.
    history.updateTitle(known.url, 'Seen again');
    history.recordVisit('https://open.example/');
    expect(stored(storage)).toEqual([known, entry('https://open.example/', NOW)]);
  });
});

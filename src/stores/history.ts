// The browsing history: every web address visited, with its last known
// title, how often and when it was last reached. It only feeds the address
// suggestions, so it is kept small and in first-visit order. What is browsed
// as the Tor identity is never part of it: neither in memory nor on disk,
// nor later, when a tab reached in Tor mode loads the same address again
// after routing is off (a page made anew, a tab woken, a step back).
import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { getText, removeText, setText } from '../storage';
import { useVpnStore } from './vpn';
import { isWebAddress } from './web-address';
import { parseAddress, searchTermOf } from '../navigation/suggestions/address-parts';

/** The term of an engine's results page the address is, or null: what the suggestions call a past search. */
export function pastSearchOf(url: string): string | null {
  const address = parseAddress(url);
  return address ? searchTermOf(address) : null;
}

export const HISTORY_LIMIT = 500;

export interface HistoryEntry {
  url: string;
  title: string;
  visits: number;
  lastVisit: number;
}

const HISTORY_KEY = 'history';
/** Older form: a plain list of addresses, one element per visit. Read once, then dropped. */
const OLD_LIST_KEY = 'url_list';

type Parsed = { ok: true; value: unknown } | { ok: false };

function parse(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function normalise(element: unknown): HistoryEntry | null {
  if (typeof element !== 'object' || element === null) return null;
  const { url, title, visits, lastVisit } = element as Record<string, unknown>;
  if (!isWebAddress(url)) return null;
  return {
    url,
    title: typeof title === 'string' ? title : '',
    visits: typeof visits === 'number' && Number.isFinite(visits) && visits > 0 ? visits : 1,
    lastVisit: typeof lastVisit === 'number' && Number.isFinite(lastVisit) ? lastVisit : 0,
  };
}

/**
 * Folds the older per-visit list into entries. Positions stand in for times,
 * so every converted entry counts as older than any real visit.
 */
function convertOldList(list: unknown[]): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  const byUrl = new Map<string, HistoryEntry>();
  let position = 0;
  for (const url of list) {
    if (!isWebAddress(url)) continue;
    const known = byUrl.get(url);
    if (known) {
      known.visits += 1;
      known.lastVisit = position;
    } else {
      const entry = { url, title: '', visits: 1, lastVisit: position };
      byUrl.set(url, entry);
      out.push(entry);
    }
    position++;
  }
  return out;
}

/** Reads the stored history, element by element; nothing malformed gets through or throws. */
export function readHistory(read: (key: string) => string | null = getText): HistoryEntry[] {
  const text = read(HISTORY_KEY);
  if (text !== null) {
    const parsed = parse(text);
    if (!parsed.ok) return [];
    if (Array.isArray(parsed.value)) {
      const kept: HistoryEntry[] = [];
      for (const element of parsed.value) {
        const entry = normalise(element);
        if (entry) kept.push(entry);
      }
      return kept.length > HISTORY_LIMIT ? kept.slice(kept.length - HISTORY_LIMIT) : kept;
    }
  }
  const oldText = read(OLD_LIST_KEY);
  if (oldText === null) return [];
  const old = parse(oldText);
  return old.ok && Array.isArray(old.value) ? convertOldList(old.value) : [];
}

/**
 * Position of the entry visited longest ago among the first `count` entries;
 * on a tie the one nearest the start of the list.
 */
function oldestIndex(list: readonly HistoryEntry[], count: number): number {
  let best = 0;
  for (let i = 1; i < count; i++) {
    if (list[i]!.lastVisit < list[best]!.lastVisit) best = i;
  }
  return best;
}

export const useHistoryStore = defineStore('history', () => {
  // The list is replaced, never mutated, so a reader always holds a
  // consistent snapshot and one change costs one notification.
  const entries = shallowRef<readonly HistoryEntry[]>(readHistory());
  const vpn = useVpnStore();
  // The addresses reached in Tor mode during this run; held in memory only.
  const reachedInTor = new Set<string>();

  /** Whether the address may enter the history now; in Tor mode it is remembered as never to enter. */
  function mayRecord(url: string): boolean {
    if (vpn.torMode) {
      reachedInTor.add(url);
      return false;
    }
    return !reachedInTor.has(url);
  }

  function save(list: readonly HistoryEntry[]): void {
    setText(HISTORY_KEY, JSON.stringify(list));
    removeText(OLD_LIST_KEY);
  }

  function recordVisit(url: string, title = ''): void {
    if (!isWebAddress(url) || !mayRecord(url)) return;
    const given = typeof title === 'string' ? title : '';
    const now = Date.now();
    const list = entries.value;
    const at = list.findIndex((e) => e.url === url);
    let next: HistoryEntry[];
    if (at >= 0) {
      const known = list[at]!;
      next = list.slice();
      next[at] = { url, title: given !== '' ? given : known.title, visits: known.visits + 1, lastVisit: now };
    } else {
      next = [...list, { url, title: given, visits: 1, lastVisit: now }];
      // Exactly one entry makes room, and never the one just visited.
      if (next.length > HISTORY_LIMIT) next.splice(oldestIndex(next, next.length - 1), 1);
    }
    entries.value = next;
    save(next);
  }

  function updateTitle(url: string, title: string): void {
    // A title read in Tor mode is a trace of that browsing, even on an address known from before.
    if (typeof title !== 'string' || title === '' || !mayRecord(url)) return;
    const list = entries.value;
    const at = list.findIndex((e) => e.url === url);
    if (at < 0 || list[at]!.title === title) return;
    const next = list.slice();
    next[at] = { ...list[at]!, title };
    entries.value = next;
    save(next);
  }

  /** Replaces the list, writing only when something went. */
  function keepOnly(keep: (entry: HistoryEntry) => boolean): number {
    const list = entries.value;
    const next = list.filter(keep);
    const removed = list.length - next.length;
    if (removed === 0) return 0;
    entries.value = next;
    save(next);
    return removed;
  }

  /** Forgets one address, exactly as stored; answers whether it was there. */
  function removeEntry(url: string): boolean {
    if (typeof url !== 'string') return false;
    return keepOnly((e) => e.url !== url) > 0;
  }

  /**
   * Forgets every entry last visited from `since` (inclusive) up to `until`
   * (exclusive, no end when absent); answers how many went. An entry keeps
   * only its last visit, so one revisited within the range goes whole.
   */
  function removeRange(since: number, until = Infinity): number {
    if (typeof since !== 'number' || Number.isNaN(since) || typeof until !== 'number' || Number.isNaN(until)) return 0;
    return keepOnly((e) => e.lastVisit < since || e.lastVisit >= until);
  }

  /** Forgets every results page of a past search, the term compared without letter case; answers how many went. */
  function removeSearch(term: string): number {
    if (typeof term !== 'string' || term.trim() === '') return 0;
    const wanted = term.trim().toLowerCase();
    return keepOnly((e) => pastSearchOf(e.url)?.toLowerCase() !== wanted);
  }

  return { entries, recordVisit, updateTitle, removeEntry, removeRange, removeSearch };
});

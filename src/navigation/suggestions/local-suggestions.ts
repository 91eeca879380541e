// The part of the suggestion list that never leaves the machine: sites and
// past searches found in the browsing history, joined with the engine's
// proposals into the list the field shows.
import type { HistoryEntry } from '../../stores/history';
import type { SearchSuggestion, SiteSuggestion, SuggestionItem } from '../suggestion-item';
import { addressLabel, matchLabel, parseAddress, searchTermOf } from './address-parts';
import { scoreHistoryEntry } from './score';

export const MAX_SITE_SUGGESTIONS = 4;
export const MAX_PAST_SEARCHES = 2;
export const MAX_SUGGESTIONS = 8;

/** What the suggestions match against: the field's text, trimmed and in lower case. */
export function queryOf(text: string): string {
  return text.trim().toLowerCase();
}

export interface LocalSuggestions {
  /** Best first, at most MAX_SITE_SUGGESTIONS. */
  readonly sites: readonly SiteSuggestion[];
  /** Latest first, at most MAX_PAST_SEARCHES. */
  readonly pastSearches: readonly SearchSuggestion[];
}

export const NO_LOCAL_SUGGESTIONS: LocalSuggestions = Object.freeze({ sites: Object.freeze([]), pastSearches: Object.freeze([]) });

/** What the list reads from an entry's address; it depends on the address alone. */
interface AddressParts {
  readonly url: string;
  /** The address could be parsed. */
  readonly parsed: boolean;
  readonly term: string | null;
  readonly termLower: string;
  /** How the list shows the site. */
  readonly label: string;
  /** What typed text is matched against, in lower case. */
  readonly labelLower: string;
}

function partsOfAddress(url: string): AddressParts {
  const address = parseAddress(url);
  const term = address ? searchTermOf(address) : null;
  const site = address && term === null ? address : null;
  const label = site ? addressLabel(site) : '';
  const matched = site ? matchLabel(site) : '';
  return { url, parsed: address !== null, term, termLower: term === null ? '' : term.toLowerCase(), label, labelLower: matched.toLowerCase() };
}

// Each keystroke scans the whole history, but the addresses in it change far
// more rarely, and parsing them is most of a scan's cost. So the parts of the
// list last scanned are kept, by list and by address: the same list (the
// store replaces it on every change) is read straight from them, and a new
// one parses only the addresses it adds. Each entry's address is checked
// against its parts, so a list changed in place is still read right.
let scanned: { entries: readonly HistoryEntry[]; parts: AddressParts[]; byUrl: Map<string, AddressParts> } | null = null;

function partsOfList(entries: readonly HistoryEntry[]): AddressParts[] {
  const last = scanned;
  if (last && last.entries === entries && last.parts.length === entries.length) {
    const { parts } = last;
    for (let i = 0; i < entries.length; i++) {
      const url = entries[i]!.url;
      if (parts[i]!.url !== url) parts[i] = last.byUrl.get(url) ?? partsOfAddress(url);
    }
    return parts;
  }
  const byUrl = new Map<string, AddressParts>();
  const parts = entries.map(({ url }) => {
    const known = byUrl.get(url) ?? last?.byUrl.get(url) ?? partsOfAddress(url);
    byUrl.set(url, known);
    return known;
  });
  scanned = { entries, parts, byUrl };
  return parts;
}

/**
 * Reads the addresses of `entries` ahead of the first keystroke, so that no
 * keystroke pays for parsing a whole history; later lists reuse this work.
 */
export function prepareLocalSuggestions(entries: readonly HistoryEntry[]): void {
  partsOfList(entries);
}

interface Ranked<T> {
  item: T;
  rank: number;
}

/** The first `limit` items by rank, highest first; equal ranks keep their order (the sort is stable). */
function best<T>(ranked: Ranked<T>[], limit: number): T[] {
  return ranked
    .sort((a, b) => b.rank - a.rank)
    .slice(0, limit)
    .map((r) => r.item);
}

/**
 * The history's suggestions for `query` (already trimmed and lower case),
 * scored at time `now`. A results page of an engine offers its term as a
 * past search and is never itself a site; among several pages for one term
 * the first in the history supplies the text and the rank.
 */
export function localSuggestions(entries: readonly HistoryEntry[], query: string, now: number): LocalSuggestions {
  if (query === '') return NO_LOCAL_SUGGESTIONS;
  const sites: Ranked<SiteSuggestion>[] = [];
  const searches: Ranked<SearchSuggestion>[] = [];
  const termsTaken = new Set<string>();
  const partsList = partsOfList(entries);
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    const parts = partsList[i]!;
    if (!parts.parsed) continue;
    const { term, termLower } = parts;
    if (term !== null) {
      if (termLower !== query && termLower.startsWith(query) && !termsTaken.has(termLower)) {
        termsTaken.add(termLower);
        searches.push({ item: { kind: 'search', text: term, past: true }, rank: entry.lastVisit });
      }
      continue;
    }
    const score = scoreHistoryEntry(entry, parts.labelLower, query, now);
    if (score > 0) sites.push({ item: { kind: 'site', url: entry.url, title: entry.title, label: parts.label }, rank: score });
  }
  return { sites: best(sites, MAX_SITE_SUGGESTIONS), pastSearches: best(searches, MAX_PAST_SEARCHES) };
}

/**
 * The list shown for `query`: the kept sites, the kept past searches, then
 * the engine's texts in its order, at most MAX_SUGGESTIONS in all. An engine
 * text that repeats a kept past search or the query itself, in any letter
 * case, is left out; repetitions within one answer are kept.
 */
export function suggestionItems(local: LocalSuggestions, remote: readonly string[], query: string): SuggestionItem[] {
  if (query === '') return [];
  const shown = new Set(local.pastSearches.map((s) => s.text.toLowerCase()));
  shown.add(query);
  const items: SuggestionItem[] = [...local.sites, ...local.pastSearches];
  for (const text of remote) {
    if (items.length >= MAX_SUGGESTIONS) break;
    if (!shown.has(text.toLowerCase())) items.push({ kind: 'search', text, past: false });
  }
  return items.slice(0, MAX_SUGGESTIONS);
}

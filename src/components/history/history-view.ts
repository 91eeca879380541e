// What the History screen shows: visits newest first, grouped by the day of
// their last visit, and the past searches, both filtered by the search box.
import { pastSearchOf, type HistoryEntry } from '../../stores/history';

export interface DayGroup {
  /** The day's local midnight; 0 for entries with no real time (converted from the older list). */
  day: number;
  entries: HistoryEntry[];
}

export interface PastSearch {
  term: string;
  lastVisit: number;
}

/** Times before this are positions from the older list, not moments. */
const REAL_TIME_FROM = Date.UTC(2000, 0, 1);

function midnight(time: number): number {
  const d = new Date(time);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The local midnight of the day `time` falls on; 0 for a converted entry's position, which is no moment. */
export function dayOf(time: number): number {
  return time >= REAL_TIME_FROM ? midnight(time) : 0;
}

const matches = (text: string, query: string): boolean => text.toLowerCase().includes(query);

/** The visits that are not results pages, matching the query in title or address, grouped by day, newest first. */
export function visitGroups(entries: readonly HistoryEntry[], query: string): DayGroup[] {
  const q = query.trim().toLowerCase();
  const visits = entries.filter((e) => pastSearchOf(e.url) === null && (q === '' || matches(e.title, q) || matches(e.url, q)));
  // Stable: among equal times the later entry in the list (visited first later) comes first.
  const sorted = visits.map((e, i) => ({ e, i })).sort((a, b) => b.e.lastVisit - a.e.lastVisit || b.i - a.i);
  const groups: DayGroup[] = [];
  for (const { e } of sorted) {
    const day = dayOf(e.lastVisit);
    const last = groups.at(-1);
    if (last && last.day === day) last.entries.push(e);
    else groups.push({ day, entries: [e] });
  }
  return groups;
}

/** One per term (letter case aside), its latest visit; newest first, matching the query. */
export function pastSearches(entries: readonly HistoryEntry[], query: string): PastSearch[] {
  const q = query.trim().toLowerCase();
  const byTerm = new Map<string, PastSearch>();
  for (const e of entries) {
    const term = pastSearchOf(e.url);
    if (term === null || (q !== '' && !matches(term, q))) continue;
    const key = term.toLowerCase();
    const known = byTerm.get(key);
    if (!known || e.lastVisit > known.lastVisit) byTerm.set(key, { term, lastVisit: e.lastVisit });
  }
  return [...byTerm.values()].sort((a, b) => b.lastVisit - a.lastVisit);
}

/** "today", "yesterday", "older" for converted entries, or null when the day is to be written out. */
export function dayName(day: number, now: number): 'today' | 'yesterday' | 'older' | null {
  if (day === 0) return 'older';
  const today = midnight(now);
  if (day === today) return 'today';
  if (day === midnight(today - 12 * 60 * 60 * 1000)) return 'yesterday';
  return null;
}

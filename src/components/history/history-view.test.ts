/*
 * Checks how the History screen turns one unsorted list of visits into day groups, past searches
 * and day names. The cases share the list and a fixed NOW, so the results don't depend on the real
 * date.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../stores/history';
import { dayName, pastSearches, visitGroups } from './history-view';

/**
 * Takes months from 1, while Date counts from 0, and uses local time, so hour 0 is the local
 * midnight that keys a day group.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
const entry = (url: string, lastVisit: number, title = ''): HistoryEntry => ({ url, title, visits: 1, lastVisit });
const NOW = at(2026, 12, 25, 15);

const list = [
  entry('https://old.example/', 3, 'Converted'),
  entry('https://a.example/', at(2026, 12, 25, 9), 'Morning news'),
  entry('https://www.google.com/search?q=Weather+Paris', at(2026, 12, 25, 10)),
  entry('https://b.example/', at(2026, 12, 24, 20), 'Recipes'),
  entry('https://c.example/page', at(2026, 12, 25, 14), 'Afternoon'),
  entry('https://duckduckgo.com/?q=weather+paris', at(2026, 12, 20)),
  entry('https://bing.com/search?q=trains', at(2026, 12, 22)),
];

describe('the History screen', () => {
  // The 20th and 22nd hold only searches, so they form no group. The entry whose time is 3 falls
  // under key 0.
  it('groups visits by day, newest first, results pages left to the searches, converted entries last', () => {
    const groups = visitGroups(list, '');
    expect(groups.map((g) => [g.day, g.entries.map((e) => e.url)])).toEqual([
      [at(2026, 12, 25, 0), ['https://c.example/page', 'https://a.example/']],
      [at(2026, 12, 24, 0), ['https://b.example/']],
      [0, ['https://old.example/']],
    ]);
  });

  it.each<[string, string[]]>([
    ['NEWS', ['https://a.example/']],
    ['c.example/pa', ['https://c.example/page']],
    ['  recipes ', ['https://b.example/']],
    ['nothing like it', []],
  ])('filters visits on title or address with %j', (query, urls) => {
    expect(visitGroups(list, query).flatMap((g) => g.entries.map((e) => e.url))).toEqual(urls);
  });

  // Case does not separate searches, even across engines: the later spelling, 'Weather Paris',
  // wins.
  it('lists each past search once, by its latest visit, filtered too', () => {
    expect(pastSearches(list, '')).toEqual([
      { term: 'Weather Paris', lastVisit: at(2026, 12, 25, 10) },
      { term: 'trains', lastVisit: at(2026, 12, 22) },
    ]);
    expect(pastSearches(list, 'TRAIN').map((s) => s.term)).toEqual(['trains']);
  });

  // null marks a day with no special name, such as the 23rd.
  it.each<[number, ReturnType<typeof dayName>]>([
    [at(2026, 12, 25, 0), 'today'],
    [at(2026, 12, 24, 0), 'yesterday'],
    [at(2026, 12, 23, 0), null],
    [0, 'older'],
  ])('names the day %d %s', (day, name) => {
    expect(dayName(day, NOW)).toBe(name);
  });
});

import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../stores/history';
import { matchLabel } from './address-parts';
import { DAY_MS, scoreHistoryEntry } from './score';

const NOW = Date.UTC(2025, 5, 1, 12);

function entry(url: string, title = '', visits = 1, lastVisit = NOW): HistoryEntry {
  return { url, title, visits, lastVisit };
}

/** The label in lower case, as the list gives it to the score. */
const lowerLabel = (url: string) => matchLabel(new URL(url)).toLowerCase();

/** The score less its bonuses for one visit just now (8 + 10). */
const base = (e: HistoryEntry, query: string) => {
  const score = scoreHistoryEntry(e, lowerLabel(e.url), query, NOW);
  return score === 0 ? 0 : score - 18;
};

describe('scoreHistoryEntry: the base', () => {
  it.each([
    // The host begins with the query.
    ['git', 'https://gitshop.example/', '', 100],
    ['git', 'https://www.gitshop.example/cart', '', 100],
    ['gitshop.example', 'https://gitshop.example/', '', 100],
    // The label begins with it, the host alone does not.
    ['shop.example/ca', 'https://shop.example/cart', '', 80],
    ['shop.example/?', 'https://shop.example/?x=1', '', 80],
    // A later part of the host.
    ['git', 'https://docs.gitshop.example/', '', 60],
    ['exa', 'https://shop.example/', '', 60],
    // A word of the title.
    ['git', 'https://other.example/', 'Learning Git basics', 40],
    ['git', 'https://other.example/', 'Intro\tGITHUB', 40],
    ['git', 'https://other.example/', '(git) notes', 20],
    // Anywhere in the title or the label.
    ['git', 'https://shop.example/digital', '', 20],
    ['git', 'https://other.example/', 'legit tools', 20],
    ['git', 'https://other.example/?tag=git', '', 20],
    // A query with a dot is no part of the host; one with a space is no word of the title.
    ['shop.ex', 'https://docs.shop.example/', '', 20],
    ['weather paris', 'https://news.example/', 'Weather Paris today', 20],
    ['weather', 'https://news.example/', 'Weather Paris today', 40],
    // Not found; and an empty query finds nothing.
    ['git', 'https://shop.example/', 'Nothing here', 0],
    ['example', 'https://shop.example/', '', 60],
    ['', 'https://shop.example/', 'Shop', 0],
    // Neither port nor fragment is matched.
    ['8443', 'https://shop.example:8443/', '', 0],
    ['top', 'https://shop.example/#top', '', 0],
  ])('query %j on %s (title %j) has base %i', (query, url, title, expected) => {
    expect(base(entry(url, title), query)).toBe(expected);
  });
});

describe('scoreHistoryEntry: frequency and recency', () => {
  const at = (daysAgo: number) => NOW - daysAgo * DAY_MS;
  it.each([
    [1, at(0), 100 + 8 + 10],
    [3, at(0), 100 + 16 + 10],
    [7, at(20), 100 + 24],
    [1, at(5), 100 + 8 + 5],
    [1, at(2.5), 100 + 8 + 7.5],
    [1, at(10), 100 + 8],
    [1, 0, 100 + 8],
    // A visit dated after now counts as now, never more.
    [1, NOW + 3 * DAY_MS, 100 + 8 + 10],
    [1, NOW + 1, 100 + 8 + 10],
    // Malformed counts take the history's defaults.
    [0, at(0), 100 + 8 + 10],
    [Number.NaN, at(20), 100 + 8],
    [1, Number.NaN, 100 + 8],
  ])('%d visits, last at %d', (visits, lastVisit, expected) => {
    expect(scoreHistoryEntry(entry('https://gitshop.example/', '', visits, lastVisit), 'gitshop.example', 'git', NOW)).toBeCloseTo(expected, 9);
  });

  it('two visits give 8 × log2(3)', () => {
    expect(scoreHistoryEntry(entry('https://gitshop.example/', '', 2, at(30)), 'gitshop.example', 'git', NOW)).toBeCloseTo(100 + 8 * Math.log2(3), 9);
  });

  it('a much-visited recent entry of a lower tier ranks above a rarely visited old one of a higher tier', () => {
    const old = scoreHistoryEntry(entry('https://gitshop.example/', '', 1, at(30)), 'gitshop.example', 'git', NOW);
    const used = scoreHistoryEntry(entry('https://docs.gitshop.example/', '', 63, at(0)), 'docs.gitshop.example', 'git', NOW);
    expect([old, used]).toEqual([108, 118]);
  });
});

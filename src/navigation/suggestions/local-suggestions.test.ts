import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../stores/history';
import type { SuggestionItem } from '../suggestion-item';
import { localSuggestions, MAX_PAST_SEARCHES, MAX_SITE_SUGGESTIONS, MAX_SUGGESTIONS, queryOf, suggestionItems } from './local-suggestions';
import { DAY_MS } from './score';

const NOW = Date.UTC(2025, 5, 1, 12);

function visit(url: string, title = '', visits = 1, lastVisit = NOW): HistoryEntry {
  return { url, title, visits, lastVisit };
}
const google = (term: string, lastVisit = NOW) => visit(`https://www.google.com/search?q=${encodeURIComponent(term)}`, `${term} - Google`, 1, lastVisit);
const bing = (term: string, lastVisit = NOW) => visit(`https://www.bing.com/search?q=${term.replace(/ /g, '+')}`, '', 1, lastVisit);

const site = (url: string, label: string, title = ''): SuggestionItem => ({ kind: 'site', url, title, label });
const past = (text: string): SuggestionItem => ({ kind: 'search', text, past: true });
const engine = (text: string): SuggestionItem => ({ kind: 'search', text, past: false });

/** The whole list for a typed text, with the engine's answer `remote`. */
function list(entries: HistoryEntry[], typed: string, remote: string[] = []): SuggestionItem[] {
  const query = queryOf(typed);
  return suggestionItems(localSuggestions(entries, query, NOW), remote, query);
}

describe('queryOf', () => {
  it.each([
    ['  Weather Paris \n', 'weather paris'],
    ['\u00a0GIT\u2028', 'git'],
    ['   ', ''],
    ['', ''],
  ])('%j → %j', (text, query) => {
    expect(queryOf(text)).toBe(query);
  });
});

describe('local suggestions', () => {
  it('a results page offers its term as a past search and is never a site', () => {
    const history = [google('weather paris'), visit('https://weather.example/', 'Weather')];
    expect(list(history, 'wea')).toEqual([site('https://weather.example/', 'weather.example', 'Weather'), past('weather paris')]);
    // The term the user typed in full is not offered back.
    expect(list(history, 'Weather Paris ')).toEqual([]);
    expect(list([google('Weather Paris')], 'weather paris')).toEqual([]);
  });

  it('keeps the letter case of the term, and the first page for a term gives its text and rank', () => {
    const history = [bing('Weather Paris', NOW - 9 * DAY_MS), google('weather lyon', NOW - DAY_MS), google('weather paris', NOW)];
    // The later Google page for the same term counts for nothing: Paris ranks by the Bing page's old visit.
    expect(list(history, 'weather')).toEqual([past('weather lyon'), past('Weather Paris')]);
  });

  it.each([
    // The engine's other services and look-alikes are sites like any other.
    ['https://news.google.com/search?q=weather', 'news.google.com/search?q=weather'],
    ['https://mygoogle.com/search?q=weather', 'mygoogle.com/search?q=weather'],
    ['https://cn.bing.com/search?q=weather', 'cn.bing.com/search?q=weather'],
  ])('%s is a site, not a past search', (url, label) => {
    expect(list([visit(url)], 'wea')).toEqual([site(url, label)]);
  });

  it('a results page without a term is a site', () => {
    expect(list([visit('https://www.google.com/search?q=+'), visit('https://duckduckgo.com/')], 'duck')).toEqual([
      site('https://duckduckgo.com/', 'duckduckgo.com'),
    ]);
    expect(list([visit('https://www.google.com/search?q=+')], 'goo')).toEqual([site('https://www.google.com/search?q=+', 'google.com/search?q=+')]);
  });

  it('decodes + and %20 alike in the term', () => {
    const history = [
      visit('https://www.google.com/search?q=tea+time'),
      visit('https://www.bing.com/search?q=tea%20time'),
      visit('https://duckduckgo.com/?q=tea%2Btime'),
    ];
    expect(list(history, 'tea')).toEqual([past('tea time'), past('tea+time')]);
  });

  it('skips addresses that cannot be parsed', () => {
    const history = [visit('https://exa mple.example/git'), visit('http://[::1/git'), visit('https://gitshop.example/')];
    expect(list(history, 'git')).toEqual([site('https://gitshop.example/', 'gitshop.example')]);
  });

  it.each([[''], ['   '], ['\n\t']])('suggests nothing for the empty query %j', (typed) => {
    expect(list([visit('https://shop.example/'), google('shop')], typed, ['shop'])).toEqual([]);
    expect(localSuggestions([visit('https://shop.example/')], queryOf(typed), NOW)).toEqual({ sites: [], pastSearches: [] });
  });

  it('keeps the best sites and the latest past searches; equals keep the history order', () => {
    const history = [
      visit('https://a.git.example/', '', 1, NOW - 30 * DAY_MS), // 60 + 8
      visit('https://gitshop.example/', '', 1, NOW), // 100 + 8 + 10
      visit('https://tie-one.example/', 'Git one'), // 40 + 8 + 10
      visit('https://tie-two.example/', 'Git two'), // the same
      visit('https://gitlab.example/', '', 7, NOW - 20 * DAY_MS), // 100 + 24
      visit('https://old.example/digital', '', 1, 0), // 20 + 8
      google('git rebase', NOW - 3 * DAY_MS),
      google('git push', NOW - DAY_MS),
      google('git stash', NOW - DAY_MS),
    ];
    const { sites, pastSearches } = localSuggestions(history, 'git', NOW);
    expect(sites.map((s) => s.kind === 'site' && s.label)).toEqual(['gitlab.example', 'gitshop.example', 'a.git.example', 'tie-one.example']);
    expect(pastSearches.map((s) => s.kind === 'search' && s.text)).toEqual(['git push', 'git stash']);
    expect([sites.length, pastSearches.length]).toEqual([MAX_SITE_SUGGESTIONS, MAX_PAST_SEARCHES]);
  });

  it('sites show the entry as it is: its address unchanged, its title, its label', () => {
    expect(list([visit('https://user:pw@www.Git.example:8443/a/?x=1#frag', 'Git • Home')], 'git')).toEqual([
      site('https://user:pw@www.Git.example:8443/a/?x=1#frag', 'git.example:8443/a/?x=1', 'Git • Home'),
    ]);
  });

  it('an entry changed in place is read afresh', () => {
    const entry = visit('https://gitshop.example/');
    expect(list([entry], 'git')).toHaveLength(1);
    entry.url = 'https://www.google.com/search?q=github';
    expect(list([entry], 'git')).toEqual([past('github')]);
  });
});

describe('the list', () => {
  const fiveSites = ['a', 'b', 'c', 'd', 'e'].map((x) => visit(`https://shop-${x}.example/`));
  const threePast = [google('shop hours', NOW - 3), google('shop deals', NOW - 2), google('shopping list', NOW - 1)];

  it('holds 4 sites, 2 past searches and then the engine, at most 8 in all', () => {
    const items = list([...fiveSites, ...threePast], 'shop', ['s1', 's2', 's3', 's4', 's5', 's6']);
    expect(items).toEqual([
      site('https://shop-a.example/', 'shop-a.example'),
      site('https://shop-b.example/', 'shop-b.example'),
      site('https://shop-c.example/', 'shop-c.example'),
      site('https://shop-d.example/', 'shop-d.example'),
      past('shopping list'),
      past('shop deals'),
      engine('s1'),
      engine('s2'),
    ]);
    expect(items).toHaveLength(MAX_SUGGESTIONS);
  });

  it('leaves out the engine texts that repeat a kept past search or the query, in any case, and keeps its own repetitions', () => {
    const items = list([google('weather paris')], 'Wea', ['Weather paris', 'WEA', 'weather', 'weather', 'wea ']);
    expect(items).toEqual([past('weather paris'), engine('weather'), engine('weather'), engine('wea ')]);
  });

  it('an engine text that repeats a past search that was not kept stays', () => {
    const items = list(threePast, 'shop', ['shop hours', 'shop deals']);
    expect(items).toEqual([past('shopping list'), past('shop deals'), engine('shop hours')]);
  });

  it('the engine fills the list when the history has nothing', () => {
    const answer = Array.from({ length: 10 }, (_, i) => `tea ${i}`);
    expect(list([], 'tea', answer)).toEqual(answer.slice(0, MAX_SUGGESTIONS).map(engine));
    expect(list([], '  ', answer)).toEqual([]);
  });
});

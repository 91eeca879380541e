import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref, type EffectScope } from 'vue';
import { useHistoryStore, type HistoryEntry } from '../../stores/history';
import { usePreferencesStore } from '../../stores/preferences';
import { useTabStore } from '../../stores/tab';
import { fakeSuggestShell } from '../../../test/fixtures/fake-suggest-shell';
import { preparePage, testStorage } from '../../../test/interface';
import { useAddressField } from '../address-field';
import { useFollowActiveTab } from '../follow-active-tab';
import type { SuggestionItem } from '../suggestion-item';
import { addressSuggestions, SUGGEST_DELAY_MS, useAddressSuggestions } from './address-suggestions';

const START = Date.UTC(2025, 5, 1, 12);

function history(): HistoryEntry[] {
  return [
    { url: 'https://weather.example/', title: 'Weather', visits: 3, lastVisit: START },
    { url: 'https://www.google.com/search?q=weather+paris', title: '', visits: 1, lastVisit: START },
    { url: 'https://shop.example/cart', title: 'Cart', visits: 1, lastVisit: START },
  ];
}

/** The list as the user reads it. */
function shown(items: readonly SuggestionItem[]): string[] {
  return items.map((i) => (i.kind === 'site' ? i.label : `${i.past ? 'past' : 'engine'}: ${i.text}`));
}
const HISTORY_FOR_WEA = ['weather.example', 'past: weather paris'];

let scope: EffectScope;
let shell: ReturnType<typeof fakeSuggestShell>;

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  shell = fakeSuggestShell();
  preparePage({ bridge: shell.fake, storage: { history: JSON.stringify(history()) } });
  scope = effectScope();
});
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

/** A gatherer over a field the test types into. */
function gatherer() {
  const text = ref('');
  const open = ref(false);
  const { items } = scope.run(() => useAddressSuggestions(text, open))!;
  return {
    text,
    open,
    shown: () => shown(items.value),
    /** The user types: the text changes and the list may show. */
    type(value: string) {
      text.value = value;
      open.value = true;
    },
  };
}

const wait = (ms: number) => vi.advanceTimersByTime(ms);

describe('the history behind the suggestions', () => {
  it('is read in an idle moment or at the first keystroke, whichever comes first, not while the field is drawn, and once', () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    const reads = vi.spyOn(testStorage(), 'getItem');
    const historyReads = () => reads.mock.calls.filter(([key]) => key === 'history').length;
    try {
      const early = gatherer();
      const late = gatherer();
      expect(historyReads()).toBe(0);
      early.type('wea');
      expect(early.shown()).toEqual(HISTORY_FOR_WEA);
      expect(historyReads()).toBe(1);
      for (const run of idle) run();
      late.type('wea');
      expect(late.shown()).toEqual(HISTORY_FOR_WEA);
      expect(historyReads()).toBe(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
const language = () => usePreferencesStore().language;

describe('AddressSuggestions: when it asks the engine', () => {
  it('asks once the typing has paused for 120 ms, with the text as typed, trimmed', () => {
    const g = gatherer();
    g.type('a');
    wait(SUGGEST_DELAY_MS - 1);
    g.type('  Ab ');
    wait(SUGGEST_DELAY_MS - 1);
    expect(shell.asked()).toEqual([]);
    wait(1);
    expect(shell.asked()).toEqual([['Google', 'Ab', language()]]);
    // Spaces around it and letter case leave the query as it was.
    g.type('Ab   ');
    wait(SUGGEST_DELAY_MS);
    g.type('AB');
    wait(1000);
    expect(shell.requests).toHaveLength(1);
  });

  it('reads the engine and the language when it sends', () => {
    const preferences = usePreferencesStore();
    const g = gatherer();
    g.type('tea');
    preferences.searchEngine = 'DuckDuckGo';
    preferences.language = 'es';
    wait(SUGGEST_DELAY_MS);
    preferences.searchEngine = '';
    g.type('tea time');
    wait(SUGGEST_DELAY_MS);
    expect(shell.asked()).toEqual([
      ['DuckDuckGo', 'tea', 'es'],
      ['Google', 'tea time', 'es'],
    ]);
  });

  it.each([
    ['shop.example'],
    ['Shop.EXAMPLE/path'],
    ['shop.example:443'],
    ['https://bank.example/?token=s3cret'],
    ['HTTP://x y'],
    ['bücher.example/ä?x=1'],
    ['user@mail.example'],
  ])('never sends %j, which would be opened as an address', (typed) => {
    const g = gatherer();
    g.type(typed);
    wait(1000);
    expect(shell.asked()).toEqual([]);
  });

  it.each([['localhost:80'], ['192.168.1.1'], ['shop.example?q=1'], ['a.b.example/a b'], ['hello world'], ['a.b']])(
    'sends %j, which would be searched',
    (typed) => {
      const g = gatherer();
      g.type(typed);
      wait(SUGGEST_DELAY_MS);
      expect(shell.asked()).toEqual([['Google', typed, language()]]);
    },
  );

  it('an address typed after a search drops the engine list and keeps the history', async () => {
    const g = gatherer();
    g.type('shop');
    wait(SUGGEST_DELAY_MS);
    await shell.requests[0]!.answer(['shop online']);
    expect(g.shown()).toEqual(['shop.example/cart', 'engine: shop online']);
    g.type('shop.example/ca');
    wait(1000);
    expect(g.shown()).toEqual(['shop.example/cart']);
    expect(shell.requests).toHaveLength(1);
  });

  it('sends nothing for an empty query, and a pending request dies with the text', () => {
    const g = gatherer();
    g.type('   ');
    wait(1000);
    g.type('wea');
    wait(SUGGEST_DELAY_MS - 1);
    g.type(' ');
    wait(1000);
    expect(shell.asked()).toEqual([]);
    expect(g.shown()).toEqual([]);
  });

  it('sends a lone surrogate as U+FFFD', () => {
    const g = gatherer();
    g.type('tea \ud83d');
    wait(SUGGEST_DELAY_MS);
    g.type('\ude00 tea \ud83d\ude00');
    wait(SUGGEST_DELAY_MS);
    expect(shell.requests.map((r) => r.query)).toEqual(['tea \ufffd', '\ufffd tea \ud83d\ude00']);
  });

  it('with the preference off shows only the history and sends nothing; turning it on asks', async () => {
    const preferences = usePreferencesStore();
    preferences.searchSuggestions = false;
    const g = gatherer();
    g.type('wea');
    wait(1000);
    expect([shell.requests.length, g.shown()]).toEqual([0, HISTORY_FOR_WEA]);
    preferences.searchSuggestions = true;
    wait(SUGGEST_DELAY_MS);
    expect(shell.requests).toHaveLength(1);
    // Turned off again while the answer is on its way: the answer is not shown.
    preferences.searchSuggestions = false;
    await shell.requests[0]!.answer(['weather radar']);
    expect(g.shown()).toEqual(HISTORY_FOR_WEA);
  });

  it('without a bridge shows the history and sends nothing', () => {
    delete window.tamsel;
    const g = gatherer();
    g.type('wea');
    wait(1000);
    expect([shell.requests.length, g.shown()]).toEqual([0, HISTORY_FOR_WEA]);
  });

  it('sends nothing once its field is gone', async () => {
    const g = gatherer();
    g.type('wea');
    wait(SUGGEST_DELAY_MS);
    g.type('weat');
    scope.stop();
    wait(1000);
    expect(shell.requests).toHaveLength(1);
    await expect(shell.requests[0]!.answer(['late'])).resolves.toBeUndefined();
  });
});

describe('AddressSuggestions: the answers', () => {
  it('shows the engine after the history; the last list stays until the next answer', async () => {
    const g = gatherer();
    g.type('wea');
    expect(g.shown()).toEqual(HISTORY_FOR_WEA);
    wait(SUGGEST_DELAY_MS);
    await shell.requests[0]!.answer(['weather', 'Weather Paris', 'weather radar']);
    expect(g.shown()).toEqual([...HISTORY_FOR_WEA, 'engine: weather', 'engine: weather radar']);
    // The answer for "wea" serves "weather" until its own answer comes; the text typed is not offered back.
    g.type('weather');
    expect(g.shown()).toEqual([...HISTORY_FOR_WEA, 'engine: weather radar']);
    wait(SUGGEST_DELAY_MS);
    await shell.requests[1]!.answer(['weather today']);
    expect(g.shown()).toEqual([...HISTORY_FOR_WEA, 'engine: weather today']);
  });

  it.each([
    ['the newer answer first', [1, 0]],
    ['the older answer first', [0, 1]],
  ])('only the answer to the latest change is shown, %s', async (_name, order) => {
    const g = gatherer();
    g.type('we');
    wait(SUGGEST_DELAY_MS);
    g.type('wea');
    wait(SUGGEST_DELAY_MS);
    const answers = [['west'], ['weasel']];
    for (const i of order) await shell.requests[i]!.answer(answers[i]);
    expect(g.shown()).toEqual([...HISTORY_FOR_WEA, 'engine: weasel']);
  });

  it('an answer to a query still pending another change is dropped; the earlier list stays', async () => {
    const g = gatherer();
    g.type('wea');
    wait(SUGGEST_DELAY_MS);
    await shell.requests[0]!.answer(['weather radar']);
    g.type('weat');
    wait(SUGGEST_DELAY_MS);
    g.type('weath');
    await shell.requests[1]!.answer(['weather today']);
    expect(g.shown()).toEqual([...HISTORY_FOR_WEA, 'engine: weather radar']);
  });

  it.each<[string, unknown]>([
    ['a failed request', 'fail'],
    ['an answer that is no list', 'nonsense'],
    ['a list without texts', [1, null, { text: 'x' }]],
  ])('%s counts as an empty answer', async (_name, answer) => {
    const g = gatherer();
    g.type('wea');
    wait(SUGGEST_DELAY_MS);
    await shell.requests[0]!.answer(['weather radar']);
    g.type('weat');
    wait(SUGGEST_DELAY_MS);
    const request = shell.requests[1]!;
    await (answer === 'fail' ? request.fail() : request.answer(answer));
    expect(g.shown()).toEqual(['weather.example', 'past: weather paris']);
  });

  it('keeps the texts of a mixed answer', async () => {
    const g = gatherer();
    g.type('wea');
    wait(SUGGEST_DELAY_MS);
    await shell.requests[0]!.answer([7, 'weather radar', null, 'weasel']);
    expect(g.shown()).toEqual([...HISTORY_FOR_WEA, 'engine: weather radar', 'engine: weasel']);
  });

  it('closing the list forgets the engine; reopened, the history shows first and the engine after its answer', async () => {
    const g = gatherer();
    g.type('wea');
    wait(SUGGEST_DELAY_MS);
    await shell.requests[0]!.answer(['weather radar']);
    g.open.value = false;
    expect(g.shown()).toEqual([]);
    g.open.value = true;
    expect(g.shown()).toEqual(HISTORY_FOR_WEA);
    wait(SUGGEST_DELAY_MS);
    expect(shell.asked()).toEqual([
      ['Google', 'wea', language()],
      ['Google', 'wea', language()],
    ]);
    await shell.requests[1]!.answer(['weasel']);
    expect(g.shown()).toEqual([...HISTORY_FOR_WEA, 'engine: weasel']);
  });

  it('follows the history as it changes', () => {
    const g = gatherer();
    g.type('wea');
    useHistoryStore().recordVisit('https://weasel.example/', 'Weasels');
    // Three visits put the older site first.
    expect(g.shown()).toEqual(['weather.example', 'weasel.example', 'past: weather paris']);
  });
});

describe('the address bar field with its gatherer', () => {
  function addressBar() {
    return scope.run(() => {
      const field = useAddressField({ suggestions: addressSuggestions });
      useFollowActiveTab(field);
      return field;
    })!;
  }

  it('a tab switch with the list open closes it and sends nothing, neither the typed text nor the address', async () => {
    const tabs = useTabStore();
    tabs.navigate('https://a.example/');
    const mail = tabs.addTab('https://mail.example/inbox?token=s3cret');
    tabs.setActive(1);
    const field = addressBar();
    const type = (text: string) => {
      field.searched_url.value = text;
      field.onInput();
    };

    type('weat');
    expect(shown(field.suggestions.value)).toEqual(HISTORY_FOR_WEA);
    wait(SUGGEST_DELAY_MS / 2);
    tabs.setActive(mail.id);
    wait(1000);
    expect([shell.requests.length, field.searched_url.value, field.suggestions.value]).toEqual([0, 'https://mail.example/inbox?token=s3cret', []]);

    // A request already sent: its answer comes too late to show.
    type('weat');
    wait(SUGGEST_DELAY_MS);
    tabs.setActive(1);
    await shell.requests[0]!.answer(['weather radar']);
    expect([shell.requests.length, field.suggestions.value]).toEqual([1, []]);
    // Typing again starts from the history.
    type('weat');
    expect(shown(field.suggestions.value)).toEqual(HISTORY_FOR_WEA);
  });

  it("the page's own navigation, shown while nobody types, sends nothing", () => {
    const tabs = useTabStore();
    const field = addressBar();
    field.searched_url.value = 'weat';
    field.onInput();
    field.onBlur();
    tabs.navigate('https://weather.example/forecast?city=paris');
    tabs.updateTab(1, { url: 'https://weather.example/forecast?city=paris&session=1' });
    wait(1000);
    expect([shell.requests.length, field.suggestions.value]).toEqual([0, []]);
  });

  it('an engine answer keeps the highlighted history item, so Enter opens it', async () => {
    const tabs = useTabStore();
    const field = addressBar();
    field.searched_url.value = 'wea';
    field.onInput();
    field.onKeydown({ key: 'ArrowDown', preventDefault: () => {} });
    wait(SUGGEST_DELAY_MS);
    await shell.requests[0]!.answer(['weather radar']);
    expect([field.activeSuggestion.value, shown(field.suggestions.value).length]).toEqual([0, 3]);
    field.onKeydown({ key: 'Enter', preventDefault: () => {} });
    expect(tabs.activeTab.url).toBe('https://weather.example/');
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { useHistoryStore } from '../stores/history';
import type { Language } from '../i18n';
import { usePreferencesStore } from '../stores/preferences';
import { mountWith } from '../../test/interface';
import HistoryScreen from './HistoryScreen.vue';

afterEach(() => vi.useRealTimers());

/** Noon, local time, so that the day before is another day whatever the time zone. */
const NOW = new Date(2026, 11, 25, 12, 0).getTime();
const search = (term: string) => `https://www.google.com/search?q=${term}`;

describe('HistoryScreen', () => {
  it.each<[Language, string[]]>([
    ['en', ['Today, ', 'Yesterday, ', 'Dec', 'Earlier']],
    ['fr', ['Aujourd’hui à ', 'Hier à ', 'déc.', 'Plus tôt']],
    ['es', ['Hoy, ', 'Ayer, ', 'dic', 'Anteriores']],
  ])('in %s, each past search says its day beside its time', async (language, starts) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const history = useHistoryStore();
    vi.setSystemTime(new Date(2026, 11, 3, 9, 30));
    history.recordVisit(search('third'));
    vi.setSystemTime(NOW - 24 * 60 * 60 * 1000);
    history.recordVisit(search('second'));
    vi.setSystemTime(NOW);
    history.recordVisit(search('first'));
    usePreferencesStore().language = language;
    // A converted entry carries a position, not a moment: it has no day to tell.
    history.entries = [{ url: search('converted'), title: '', visits: 1, lastVisit: 1 }, ...history.entries];
    const w = mountWith(HistoryScreen);
    await nextTick();
    const times = w.findAll('[data-kind="search"] .history-screen__time').map((e) => e.text());
    expect(times).toHaveLength(4);
    expect(times[0]!.startsWith(starts[0]!)).toBe(true);
    expect(times[1]!.startsWith(starts[1]!)).toBe(true);
    // An older day is written out, with its time.
    expect(times[2]).toContain('3');
    expect(times[2]).toContain(starts[2]!);
    expect(times[2]).toMatch(/09|9/);
    expect(times[3]).toBe(starts[3]);
  });
});

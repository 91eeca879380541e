import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { PreferencesRecord } from '../bridge';
import { fakeBridge, mountWith, preparePage } from '../../test/interface';
import en from '../locales/en.json';
import fr from '../locales/fr.json';
import { screenOf } from '../screen';
import { usePreferencesStore } from '../stores/preferences';
import searchEngineChoice, { ENGINE_CHOICES } from './searchEngineChoice.vue';

/** The Shell's side of the preferences: what was stored before, and every record written. */
function preferencesShell(stored: Partial<PreferencesRecord>) {
  const saved: PreferencesRecord[] = [];
  const fake = fakeBridge({ savePreferences: async (record) => void saved.push(record) });
  // A partial record, as an older build may have written it.
  fake.handleUntyped('loadPreferences', async () => stored);
  preparePage({ bridge: fake });
  return saved;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let saved: PreferencesRecord[];

beforeEach(() => {
  // A returning user whose engine choice was reset keeps the rest of the record.
  saved = preferencesShell({ searchEngine: 'Bing', language: 'en', backgroundTheme: 'mint', tabBarPosition: 'left' });
});

async function mountChoice() {
  const preferences = usePreferencesStore();
  await preferences.restore();
  const w = mountWith(searchEngineChoice);
  await settle();
  const card = (id: string) => w.get<HTMLButtonElement>(`.engine-card[data-engine="${id}"]`);
  const pressed = () => w.findAll('.engine-card').map((c) => c.attributes('aria-pressed'));
  const proceed = () => w.get<HTMLButtonElement>('.engine-choice__continue');
  return { preferences, card, pressed, proceed, wrapper: w };
}

describe('searchEngineChoice', () => {
  it('shows the three engines in order with their icons and strong points, none chosen whatever was stored', async () => {
    const s = await mountChoice();
    expect(s.wrapper.get('h1').text()).toBe(en.searchEngine.title);
    expect(s.wrapper.get('.engine-choice__subtitle').text()).toBe(en.searchEngine.subtitle);
    const cards = s.wrapper.findAll('.engine-card');
    expect(cards.map((c) => c.attributes('data-engine'))).toEqual(['google', 'bing', 'duckduckgo']);
    expect(cards.map((c) => c.get('.engine-card__name').text())).toEqual(['Google', 'Bing', 'DuckDuckGo']);
    expect(cards.map((c) => [c.get('img').attributes('src'), c.get('img').attributes('alt')])).toEqual(ENGINE_CHOICES.map((e) => [e.icon, e.name]));
    for (const [i, id] of (['google', 'bing', 'duckduckgo'] as const).entries()) {
      const points = cards[i]!.findAll('.engine-card__pro');
      expect(points.map((p) => p.text())).toEqual(en.searchEngine.pros[id]);
      expect(points.every((p) => p.find('.engine-card__tick').exists())).toBe(true);
    }
    expect(s.pressed()).toEqual(['false', 'false', 'false']);
    expect(s.wrapper.findAll('.engine-card__mark svg')).toHaveLength(0);
    expect(s.proceed().element.disabled).toBe(true);
    expect(s.proceed().text()).toBe(en.common.continue);
    // The window buttons' corner is left out of the drag strip.
    expect(s.wrapper.get<HTMLElement>('.engine-choice__drag').element.style.right).toBe('150px');
  });

  it('selects one card at a time, keeps the selected one when it is activated again, and writes nothing', async () => {
    const s = await mountChoice();
    await s.card('bing').trigger('click');
    expect(s.pressed()).toEqual(['false', 'true', 'false']);
    expect(s.card('bing').find('.engine-card__mark svg').exists()).toBe(true);
    await s.card('bing').trigger('click');
    expect(s.pressed()).toEqual(['false', 'true', 'false']);
    await s.card('google').trigger('click');
    expect(s.pressed()).toEqual(['true', 'false', 'false']);
    expect(s.card('bing').find('.engine-card__mark svg').exists()).toBe(false);
    expect(s.proceed().element.disabled).toBe(false);
    await settle();
    expect(saved).toEqual([]);
    expect(s.preferences.searchEngine).toBe('Bing');
  });

  it.each(ENGINE_CHOICES.map((e) => [e.id, e.name]))('Continue after %s stores %j and the browser screen follows', async (id, name) => {
    const s = await mountChoice();
    // Cleared the way sign-out clears it: the screen decision shows this screen.
    s.preferences.resetSearchEngine();
    await settle();
    saved.length = 0;
    await s.proceed().trigger('click');
    await settle();
    expect(saved).toEqual([]);

    await s.card(id).trigger('click');
    await s.proceed().trigger('click');
    await settle();
    expect(s.preferences.searchEngine).toBe(name);
    expect(saved.at(-1)).toEqual({
      searchEngine: name,
      language: 'en',
      tabBarPosition: 'left',
      guest: false,
      backgroundTheme: 'mint',
      searchSuggestions: true,
      animations: true,
    });
    expect(screenOf({ ready: true, isAuth: true, guest: false, searchEngine: s.preferences.searchEngine })).toBe('browser');
  });

  it('follows the interface language', async () => {
    const s = await mountChoice();
    s.preferences.language = 'fr';
    await nextTick();
    expect(s.wrapper.get('h1').text()).toBe(fr.searchEngine.title);
    expect(
      s
        .card('duckduckgo')
        .findAll('.engine-card__pro')
        .map((p) => p.text()),
    ).toEqual(fr.searchEngine.pros.duckduckgo);
    expect(s.proceed().text()).toBe(fr.common.continue);
  });

  it('shows a letter where an icon fails to load, and the card still works', async () => {
    const s = await mountChoice();
    s.card('duckduckgo').get('img').element.dispatchEvent(new Event('error'));
    await nextTick();
    const initial = s.card('duckduckgo').get('.engine-card__initial');
    expect(initial.text()).toBe('D');
    expect(initial.attributes('role')).toBe('img');
    expect(initial.attributes('aria-label')).toBe('DuckDuckGo');
    expect(s.card('duckduckgo').find('img').exists()).toBe(false);
    expect(s.card('google').find('img').exists()).toBe(true);

    await s.card('duckduckgo').trigger('click');
    await s.proceed().trigger('click');
    expect(s.preferences.searchEngine).toBe('DuckDuckGo');
  });
});

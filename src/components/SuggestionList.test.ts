/*
 * Mounts the suggestion list with fixed items and checks what it draws and what it reports. The
 * items and the highlighted index go in as props; pointer moves and clicks come out as `hover` and
 * `choose` events. Nothing here feeds an event back into the props, so the highlight stays where
 * the test put it.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Language } from '../i18n';
import { mountWith } from '../../test/interface';
import type { SuggestionItem } from '../navigation/suggestion-item';
import SuggestionList from './SuggestionList.vue';

/**
 * The tests refer to these by position, so their order matters. They cover a site with and without
 * a title, a past search, and two identical searches, which must each keep a row of their own.
 */
const ITEMS: SuggestionItem[] = [
  { kind: 'site', url: 'https://docs.example/guide?x=1#top', title: 'The guide', label: 'docs.example/guide?x=1' },
  { kind: 'site', url: 'https://bare.example/', title: '', label: 'bare.example' },
  { kind: 'search', text: 'weather paris', past: true },
  { kind: 'search', text: 'weather', past: false },
  { kind: 'search', text: 'weather', past: false },
];

let wrapper: VueWrapper | null = null;

/**
 * An `active` of -1 matches no position, so nothing is highlighted.
 */
function mountList(items: readonly SuggestionItem[] = ITEMS, active = -1, language: Language = 'en') {
  wrapper = mountWith(SuggestionList, { props: { id: 'newtab-suggestions', items, active }, language });
  return wrapper;
}

const options = (w: VueWrapper) => w.findAll('[role="option"]');

describe('SuggestionList', () => {
  it('shows nothing at all without items', () => {
    const w = mountList([]);
    expect(w.find('ul').exists()).toBe(false);
    expect(w.text()).toBe('');
  });

  it('is a labelled list box whose options carry the ids the field names', () => {
    const w = mountList(ITEMS, 2);
    const list = w.get('ul');
    expect([list.attributes('id'), list.attributes('role'), list.attributes('aria-label')]).toEqual(['newtab-suggestions', 'listbox', 'Suggestions']);
    // Each id is the list's id, a dash and the position, so equal items still get different ids.
    expect(options(w).map((o) => [o.attributes('id'), o.attributes('aria-selected')])).toEqual([
      ['newtab-suggestions-0', 'false'],
      ['newtab-suggestions-1', 'false'],
      ['newtab-suggestions-2', 'true'],
      ['newtab-suggestions-3', 'false'],
      ['newtab-suggestions-4', 'false'],
    ]);
    expect(options(w).map((o) => o.attributes('data-active'))).toEqual(['false', 'false', 'true', 'false', 'false']);
  });

  it('labels the list in the interface language', () => {
    expect(mountList(ITEMS, -1, 'fr').get('ul').attributes('aria-label')).toBe('Suggestions');
    // Taken down first, so that two lists with the same id are never in the page together.
    wrapper!.unmount();
    expect(mountList(ITEMS, -1, 'es').get('ul').attributes('aria-label')).toBe('Sugerencias');
  });

  it('shows a site by its label and title, a search by its text, a past search with the history icon', () => {
    const w = mountList();
    // `get` throws when nothing matches, so the optional title is looked for with `find` first and
    // becomes null when absent.
    const drawn = options(w).map((o) => [
      o.get('svg').attributes('data-icon'),
      o.get('.suggestion__main').text(),
      o.find('.suggestion__title').exists() ? o.get('.suggestion__title').text() : null,
    ]);
    expect(drawn).toEqual([
      ['site', 'docs.example/guide?x=1', 'The guide'],
      ['site', 'bare.example', null],
      ['history', 'weather paris', null],
      ['search', 'weather', null],
      ['search', 'weather', null],
    ]);
  });

  it('moving the pointer over an item reports it, unless it is already highlighted', async () => {
    const w = mountList(ITEMS, 1);
    await options(w)[3]!.trigger('mousemove');
    await options(w)[1]!.trigger('mousemove');
    await options(w)[4]!.trigger('mousemove');
    // Position 1 is the highlighted one, so moving over it adds nothing between 3 and 4.
    expect(w.emitted('hover')).toEqual([[3], [4]]);
  });

  it('a click chooses the item, and no press on the list takes the focus', async () => {
    const w = mountList();
    // Presses at three depths: inside an option, on an option and on the list itself. The events
    // are built by hand so that `defaultPrevented` can be read afterwards; cancelling a mousedown
    // is what stops the browser from moving the focus.
    const presses = [options(w)[2]!.element.querySelector('span')!, options(w)[0]!.element, w.get('ul').element].map((target) => {
      const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0 });
      target.dispatchEvent(press);
      return press.defaultPrevented;
    });
    expect(presses).toEqual([true, true, true]);
    await options(w)[4]!.trigger('click');
    // A click on the title inside an option bubbles up and chooses the whole item.
    await options(w)[0]!.get('.suggestion__title').trigger('click');
    expect(w.emitted('choose')).toEqual([[ITEMS[4]], [ITEMS[0]]]);
  });
});

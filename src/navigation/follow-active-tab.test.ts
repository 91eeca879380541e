import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import { useTabStore } from '../stores/tab';
import { useAddressField } from './address-field';
import { useFollowActiveTab } from './follow-active-tab';

describe('the address bar field following the active tab', () => {
  let scope: EffectScope;
  let tabs: ReturnType<typeof useTabStore>;

  beforeEach(() => {
    tabs = useTabStore();
    scope = effectScope();
  });
  afterEach(() => scope.stop());

  function follow() {
    return scope.run(() => {
      const field = useAddressField();
      useFollowActiveTab(field);
      return field;
    })!;
  }

  /** The user types `text` into the field. */
  function type(field: ReturnType<typeof follow>, text: string) {
    field.searched_url.value = text;
    field.onInput();
  }

  it('shows the active tab address at start, on a switch and on every change of it', () => {
    tabs.navigate('https://a.example/');
    const field = follow();
    expect(field.searched_url.value).toBe('https://a.example/');
    const b = tabs.addTab('http://b.example/');
    expect(field.searched_url.value).toBe('http://b.example/');
    // A redirect, an in-page navigation: the page view reports the new address.
    tabs.updateTab(b.id, { url: 'http://b.example/next#part' });
    expect(field.searched_url.value).toBe('http://b.example/next#part');
    // Another tab's change is not shown.
    tabs.updateTab(1, { url: 'https://a.example/moved' });
    expect(field.searched_url.value).toBe('http://b.example/next#part');
    tabs.setActive(1);
    expect(field.searched_url.value).toBe('https://a.example/moved');
    tabs.addTab();
    expect(field.searched_url.value).toBe('');
  });

  it('keeps what the user is typing when the page changes its own address', () => {
    tabs.navigate('https://a.example/');
    const field = follow();
    type(field, 'news.exa');
    tabs.updateTab(1, { url: 'https://a.example/redirected' });
    tabs.updateTab(1, { url: 'https://a.example/redirected#in-page' });
    expect(field.searched_url.value).toBe('news.exa');
    // Submitting shows the address the field itself opened.
    type(field, 'news.example');
    field.search();
    expect(field.searched_url.value).toBe('https://news.example');
    // ... and the page's own commit after it while nobody types.
    tabs.updateTab(1, { url: 'https://news.example/' });
    expect(field.searched_url.value).toBe('https://news.example/');
  });

  it.each([
    ['blur', (field: ReturnType<typeof useAddressField>) => field.onBlur()],
    ['Escape', (field: ReturnType<typeof useAddressField>) => field.onKeydown({ key: 'Escape', preventDefault: () => {} })],
  ])('follows the page again after %s, leaving the typed text until the page moves', (_name, end) => {
    tabs.navigate('https://a.example/');
    const field = follow();
    type(field, 'typed');
    end(field);
    expect(field.searched_url.value).toBe('typed');
    tabs.updateTab(1, { url: 'https://a.example/later' });
    expect(field.searched_url.value).toBe('https://a.example/later');
  });

  it('a tab switch replaces the typed text and ends the edit', () => {
    tabs.navigate('https://a.example/');
    const b = tabs.addTab('https://b.example/');
    const field = follow();
    type(field, 'typed');
    tabs.setActive(1);
    expect(field.searched_url.value).toBe('https://a.example/');
    tabs.updateTab(1, { url: 'https://a.example/2' });
    expect(field.searched_url.value).toBe('https://a.example/2');
    // Closing the active tab is a switch too.
    type(field, 'typed again');
    tabs.closeTab(1);
    expect([tabs.activeTab.id, field.searched_url.value]).toEqual([b.id, 'https://b.example/']);
  });

  it('navigating again to the same address shows it, whatever the user had typed', () => {
    tabs.navigate('https://a.example/');
    const field = follow();
    type(field, 'https://a.example/');
    type(field, '  https://a.example/ ');
    field.search();
    expect([tabs.activeTab.navId, field.searched_url.value]).toEqual([2, 'https://a.example/']);
  });
});

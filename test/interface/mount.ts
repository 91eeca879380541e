// Mounts a component as the page would run it: the test's Pinia, the page's
// own translation instance in the language asked for, the bridge (or none)
// as `window.tamsel`, and the stored content the page finds on start.
import { mount } from '@vue/test-utils';
import { createPinia, disposePinia, getActivePinia, setActivePinia, type Pinia } from 'pinia';
import type { TamselBridge } from '../../common/bridge/contract';
import type { Language } from '../../common/i18n/languages';
import { appI18n } from '../../src/i18n';
import { memoryStorage, useInterfaceStorage, type TextStorage } from '../../src/storage';
import { takeLeftSubscriptions, type FakeBridge } from './fake-bridge';

/** The language every test starts in (most assert English texts). */
export const TEST_LANGUAGE: Language = 'en';

export interface PageOptions {
  /** The Shell's side; `null` opens the page outside the Shell, with no bridge; absent, the test's page keeps what it has (none at first). */
  bridge?: FakeBridge | TamselBridge | null;
  /**
   * The interface language; `TEST_LANGUAGE` when absent. The preferences
   * store sets it from its own field when it is made, so a component that
   * makes that store on mount speaks the store's language: set that instead.
   */
  language?: Language;
  /** What the interface storage holds when the component starts, key by key (in memory, fresh each test). */
  storage?: Record<string, string>;
}

/** How to unmount each wrapper mountWith made during the test, unless the test did. */
const mounted: (() => void)[] = [];

/** The Pinia the setup file made for this test (a fresh one per test). */
export function testPinia(): Pinia {
  const pinia = getActivePinia();
  if (!pinia) throw new Error('no Pinia: the interface setup file makes one before each test');
  return pinia;
}

/** Ends the test's stores and starts afresh, as a page opened again would (the old stores' subscriptions end too). */
export function renewPinia(): Pinia {
  const old = getActivePinia();
  if (old) disposePinia(old);
  const pinia = createPinia();
  setActivePinia(pinia);
  return pinia;
}

/** Sets what the page starts from, without mounting anything (for stores and composables). */
export function preparePage({ bridge, language, storage }: PageOptions = {}): void {
  if (bridge) window.tamsel = 'bridge' in bridge ? bridge.bridge : bridge;
  else if (bridge === null) delete window.tamsel;
  if (language) appI18n().global.locale.value = language;
  if (storage) useInterfaceStorage((stored = memoryStorage(storage)));
}

let stored: TextStorage = memoryStorage();

/** The interface storage of this test, to read what the stores wrote. */
export function testStorage(): TextStorage {
  return stored;
}

/** What every test starts from (the setup file runs it before each). */
export function startPage(): void {
  document.body.innerHTML = '';
  localStorage.clear();
  useInterfaceStorage((stored = memoryStorage()));
  delete window.tamsel;
  appI18n().global.locale.value = TEST_LANGUAGE;
  renewPinia();
}

type MountOptions<C> = NonNullable<Parameters<typeof mount<C>>[1]>;

/**
 * Mounts `component` attached to the document (focus and outside clicks
 * behave as on the page); it is unmounted after the test, before the check
 * for subscriptions left behind. Other mount options pass through.
 */
export function mountWith<C>(component: C, options: PageOptions & MountOptions<C> = {}): ReturnType<typeof mount<C>> {
  const { bridge, language, storage, global = {}, ...rest } = options;
  preparePage({ bridge, language, storage });
  const plugins = [testPinia(), appI18n(), ...(global.plugins ?? [])];
  const wrapper = mount(component, { attachTo: document.body, ...rest, global: { ...global, plugins } });
  mounted.push(() => {
    if (!wrapper.getCurrentComponent().isUnmounted) wrapper.unmount();
  });
  return wrapper;
}

/** Unmounts what the test mounted and left mounted (a test may unmount to watch what unmounting does). */
function unmountAll(): void {
  while (mounted.length) mounted.pop()!();
}

/** Ends the test's page (unmounts, disposes the stores) and throws, naming them, when subscriptions outlive it. */
export function finishPage(): void {
  unmountAll();
  const pinia = getActivePinia();
  if (pinia) disposePinia(pinia);
  delete window.tamsel;
  useInterfaceStorage(null);
  const left = takeLeftSubscriptions();
  if (left.size === 0) return;
  const names = [...left].map(([channel, count]) => `${channel} ×${count}`).join(', ');
  throw new Error(`the test left subscriptions to the bridge live after unmounting: ${names}`);
}

// The user's interface choices. The Shell keeps them in a readable file; the
// store restores them once at start, applies what each one changes at once,
// and writes the whole record back after every change from then on.
import { isPlainRecord } from '../../common/records';
import { defineStore } from 'pinia';
import { ref, watch } from 'vue';
import { useBridge } from '../bridge';
import { firstRunLanguage, isSupportedLanguage, setInterfaceLanguage, type Language } from '../i18n';
import { applyTheme, DEFAULT_THEME, isThemeName, type ThemeName } from '../theme/themes';
import { messageOf } from '../../common/errors';

export const TAB_BAR_POSITIONS = ['top', 'bottom', 'left', 'right'] as const;
export type TabBarPosition = (typeof TAB_BAR_POSITIONS)[number];

export function isTabBarPosition(value: unknown): value is TabBarPosition {
  return (TAB_BAR_POSITIONS as readonly unknown[]).includes(value);
}

/** The stored record, fields in the order they are written. */
export interface Preferences {
  searchEngine: string | null;
  language: Language;
  tabBarPosition: TabBarPosition;
  guest: boolean;
  backgroundTheme: ThemeName;
  searchSuggestions: boolean;
  animations: boolean;
}

export const NO_ANIMATIONS_CLASS = 'no-animations';

function systemLanguage(): string | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.language;
}

function documentRoot(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.documentElement;
}

export const usePreferencesStore = defineStore('preferences', () => {
  const searchEngine = ref<string | null>(null);
  const language = ref<Language>(firstRunLanguage(systemLanguage()));
  const tabBarPosition = ref<TabBarPosition>('top');
  const guest = ref(false);
  const backgroundTheme = ref<ThemeName>(DEFAULT_THEME);
  const searchSuggestions = ref(true);
  const animations = ref(true);
  const ready = ref(false);

  function record(): Preferences {
    return {
      searchEngine: searchEngine.value,
      language: language.value,
      tabBarPosition: tabBarPosition.value,
      guest: guest.value,
      backgroundTheme: backgroundTheme.value,
      searchSuggestions: searchSuggestions.value,
      animations: animations.value,
    };
  }

  // Effects follow each field at once, from the defaults on.
  watch(language, (code) => setInterfaceLanguage(code), { flush: 'sync', immediate: true });
  watch(backgroundTheme, (name) => applyTheme(name, documentRoot(), useBridge()), {
    flush: 'sync',
    immediate: true,
  });
  watch(animations, (on) => documentRoot()?.classList.toggle(NO_ANIMATIONS_CLASS, !on), {
    flush: 'sync',
    immediate: true,
  });

  // Whether a change may be written is decided when it happens, not when the
  // write goes out: restore's own changes land just before `ready` turns true
  // and must never be sent back as if the user had made them.
  let writeQueued = false;
  function write(): void {
    writeQueued = false;
    const bridge = useBridge();
    if (!bridge) return;
    bridge.savePreferences(record()).catch((err: unknown) => {
      // Not the user's concern; the values stay in effect and the next change writes them all again.
      console.error(`[Preferences] save failed: ${messageOf(err)}`);
    });
  }
  watch(
    [searchEngine, language, tabBarPosition, guest, backgroundTheme, searchSuggestions, animations],
    () => {
      if (!ready.value || writeQueued) return;
      writeQueued = true;
      queueMicrotask(write);
    },
    { flush: 'sync' },
  );

  function take(stored: unknown): void {
    if (!isPlainRecord(stored)) return;
    const s = stored;
    if (typeof s.searchEngine === 'string') searchEngine.value = s.searchEngine;
    if (isSupportedLanguage(s.language)) language.value = s.language;
    if (isTabBarPosition(s.tabBarPosition)) tabBarPosition.value = s.tabBarPosition;
    if (typeof s.guest === 'boolean') guest.value = s.guest;
    if (isThemeName(s.backgroundTheme)) backgroundTheme.value = s.backgroundTheme;
    if (typeof s.searchSuggestions === 'boolean') searchSuggestions.value = s.searchSuggestions;
    if (typeof s.animations === 'boolean') animations.value = s.animations;
  }

  async function restore(): Promise<void> {
    try {
      const bridge = useBridge();
      if (bridge) take(await bridge.loadPreferences());
    } catch (err) {
      console.error(`[Preferences] restore failed: ${messageOf(err)}`);
    } finally {
      ready.value = true;
    }
  }

  function resetSearchEngine(): void {
    searchEngine.value = null;
  }

  return {
    searchEngine,
    language,
    tabBarPosition,
    guest,
    backgroundTheme,
    searchSuggestions,
    animations,
    ready,
    restore,
    resetSearchEngine,
  };
});

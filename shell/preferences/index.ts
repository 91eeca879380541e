export { openPreferences, preferencesFile, registerPreferencesIpc, PREFERENCES_FILE_NAME } from './preferences';
export type { PreferencesStore } from './preferences';

// The screens and dialogs that the browser screen's first paint does without.
// Each arrives in a code chunk of its own the first time it is needed, or
// earlier in an idle moment (see the hosts), and stays for the run.
import { lazyComponent } from '../composables/lazy-component';

/** Hosted by the account menu: its own panel, under its button. */
export const accountPanelPart = lazyComponent(() => import('./account-menu/AccountPanel.vue'));
/** Hosted by the account menu. */
export const settingsWindowPart = lazyComponent(() => import('./SettingsWindow.vue'));
/** Hosted by the account menu; brings the legal documents' dialog with it. */
export const aboutDialogPart = lazyComponent(() => import('./AboutDialog.vue'));
/** Hosted by the settings window, in its passwords section. */
export const passwordManagerPart = lazyComponent(() => import('./PasswordManager.vue'));
/** Screens of the root that a returning user does not see at start. */
export const onboardingPart = lazyComponent(() => import('./onBoarding_view.vue'));
export const engineChoicePart = lazyComponent(() => import('./searchEngineChoice.vue'));
/** Hosted by the root, each shown once its code is there. */
export const historyScreenPart = lazyComponent(() => import('./HistoryScreen.vue'));
export const screenShareChooserPart = lazyComponent(() => import('./ScreenShareChooser.vue'));
export const findBarPart = lazyComponent(() => import('./find/FindBar.vue'));
/** Hosted by each page view, for a page that failed to load. */
export const loadErrorPagePart = lazyComponent(() => import('./page-view/LoadErrorPage.vue'));
/** Hosted by the main menu: its own list of entries, under its button. */
export const mainMenuPanelPart = lazyComponent(() => import('./main-menu/MainMenuPanel.vue'));
/** Hosted by the main menu. */
export const downloadsPanelPart = lazyComponent(() => import('./DownloadsPanel.vue'));
export const clearDataDialogPart = lazyComponent(() => import('./ClearDataDialog.vue'));
/** Hosted by the extensions menu, under its button. */
export const extensionsPanelPart = lazyComponent(() => import('./extensions/ExtensionsPanel.vue'));
/** Hosted by the root: the parts that show nothing at first, in one chunk. */
export const loadLaterParts = () => import('./later-parts');

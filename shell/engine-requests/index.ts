// Requests the engine makes by itself, outside any page. Each either goes
// where the Tor switch sends the pages or does not happen at all:
//
// - Widevine and any other component, geolocation look-ups, net requests of a
//   utility process: the engine's system network context, which no session's
//   proxy governs (Chromium's component updater fetches through the browser
//   process's shared loader, shell/browser/browser_process_impl.cc
//   shared_url_loader_factory; app.setProxy sets exactly that context,
//   shell/browser/api/electron_api_app.cc App::SetProxy, docs/api/app.md).
//   It follows the switch: every proxy change of the browsing session is
//   made to it as well (`withSystemContext`).
// - Spell-check dictionaries: downloaded from Google's servers through the
//   browsing session's own context (chrome/browser/spellchecker/
//   spellcheck_hunspell_dictionary.cc, GetDefaultStoragePartition), as soon as
//   the session is first reached, at every start where one is missing, so
//   before the user could turn Tor on. Turned off (`noSpellCheckDownloads`):
//   the context menu offers no corrections and the interface's fields are not
//   checked, so nothing would be gained for that contact.
// - Not present in the engine, nothing to do: Chromium's safe browsing,
//   translation, variations and usage reports are left out of Electron;
//   extensions are never updated by the engine (docs/api/extensions.md:
//   unpacked only); the crash reporter uploads nothing unless started, and the
//   Shell never starts it; Electron's own autoUpdater is not used (updates go
//   through electron-updater's session, which follows the switch).
// - The Shell's own requests go through sessions that follow the switch:
//   suggestions and the store download through the browsing session, updates
//   through the update client's session.
import type { SessionPort, TorProxyConfig } from '../tor/tor';

/** The engine's proxy setting for requests without a session (Electron's `app.setProxy`). */
export interface SystemProxyPort {
  setProxy(config: TorProxyConfig): Promise<void>;
}

/**
 * The browsing session with the system network context beside it: both take
 * every proxy change, and the change fails if either does, so the switch
 * never says "on" while the engine's own requests leave directly. Only the
 * session has connections to close.
 */
export function withSystemContext(session: SessionPort, system: SystemProxyPort): SessionPort {
  return {
    setProxy: async (config) => {
      const results = await Promise.allSettled([session.setProxy(config), system.setProxy(config)]);
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    },
    closeAllConnections: () => session.closeAllConnections(),
  };
}

/** The browsing session's spell checker (Electron's Session fits). */
export interface SpellCheckerPort {
  setSpellCheckerLanguages(languages: string[]): void;
  setSpellCheckerEnabled(enable: boolean): void;
}

/**
 * No dictionary is loaded, so none is downloaded. The engine puts the
 * system's language back in the list at each start and starts loading it
 * when the session is first reached; emptying the list in the same turn drops
 * that load before its download begins. Must run first thing once the
 * engine is ready.
 */
export function noSpellCheckDownloads(session: SpellCheckerPort): void {
  session.setSpellCheckerLanguages([]);
  session.setSpellCheckerEnabled(false);
}

import type { BridgeServer } from '../bridge/server';
import type { ShellI18n } from './shell-i18n';

export { loadCatalogues } from './catalogues';
export type { Translate } from './format';
export { FALLBACK_LANGUAGE, LANGUAGES, ShellI18n } from './shell-i18n';

export function registerI18nIpc(server: BridgeServer, i18n: ShellI18n): void {
  server.tell('setLanguage', (_ctx, code) => i18n.setLanguage(code));
}

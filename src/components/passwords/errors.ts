// The panel's error texts: one per code the vault answers, and its own
// mismatch of the two new passwords. Typed by the shared list of codes, so a
// code added to the vault does not compile until the catalogue has its text.
import type { MessageKey } from '../../../common/i18n/catalogue';
import { isVaultErrorCode, type VaultErrorCode } from '../../../common/vault-errors';

export type PanelErrorCode = VaultErrorCode | 'mismatch';

/** What the panel shows for an answer's code: one it does not know reads as a plain failure. */
export function panelErrorCode(code: unknown): PanelErrorCode {
  return code === 'mismatch' || isVaultErrorCode(code) ? code : 'failed';
}

export function errorKeyOf(code: PanelErrorCode): MessageKey {
  return `passwords.errors.${code}`;
}

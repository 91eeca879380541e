// The settings window's rules apart from the page: its sections, what the
// account fields show, and which text a failed deletion gets.
import type { MessageKey } from '../../../common/i18n/catalogue';
import { AccountError } from '../../account/client';

export const SETTINGS_SECTIONS = ['account', 'interface', 'passwords'] as const;
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

export function sectionTitleKey(section: SettingsSection): `settings.${SettingsSection}.title` {
  return `settings.${section}.title`;
}

/** The line under a section's title; the account's depends on whether someone is signed in. */
export function sectionDescriptionKey(section: SettingsSection, signedIn: boolean): MessageKey {
  if (section === 'account' && !signedIn) return 'settings.account.guest.description';
  return `settings.${section}.description`;
}

/** Shown in place of a value the user record lacks. */
export const MISSING_VALUE = '—';

export function accountFieldText(value: unknown): string {
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return MISSING_VALUE;
}

export interface DeletionState {
  confirming: boolean;
  acknowledged: boolean;
  deleting: boolean;
  error: string | null;
}

export function initialDeletion(): DeletionState {
  return { confirming: false, acknowledged: false, deleting: false, error: null };
}

/**
 * The text under the checkbox after a failed deletion. No connection gets its
 * own sentence; a failure that carries a message (the service's own, or the
 * client's fallback) shows it; anything else, such as a fault on this side
 * while signing out, gets the general one.
 */
export function deletionFailureText(failure: unknown, t: (key: MessageKey) => string): string {
  if (failure instanceof AccountError) {
    if (failure.kind === 'network') return t('account.errors.unreachable');
    if (failure.message.trim() !== '') return failure.message;
  }
  return t('account.errors.deleteFailed');
}

/** What a close request does: nothing during a deletion, else the list first when it is open. */
export type CloseOutcome = 'ignored' | 'closeList' | 'closeWindow';

export function escapeOutcome(deleting: boolean, languageListOpen: boolean): CloseOutcome {
  if (deleting) return 'ignored';
  return languageListOpen ? 'closeList' : 'closeWindow';
}

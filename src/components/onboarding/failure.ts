// The words shown when a sign-in or a registration fails. The account
// service writes some of its texts in French whatever the language, so the
// ones we know are replaced by the catalogue's own in the current language.
import type { MessageKey } from '../../../common/i18n/catalogue';
import { AccountError } from '../../account/client';

/** A catalogue key, translated when shown (so it follows the language), or a text shown as it came. */
export type ShownMessage = { key: MessageKey } | { text: string };

export const SERVICE_TEXTS: Readonly<Record<string, MessageKey>> = {
  'Email already in use': 'onboarding.errors.emailInUse',
  'Missing required fields': 'onboarding.errors.missingFields',
  'Email ou mot de passe incorrect': 'onboarding.errors.invalidCredentials',
  'Trop de tentatives de connexion, réessayez dans 15 minutes': 'onboarding.errors.tooManyLogins',
  'Trop de comptes créés depuis cette adresse, réessayez plus tard': 'onboarding.errors.tooManyRegistrations',
  'Erreur serveur': 'common.serverError',
};

/** The service's own text, if the failure carries one. */
function serviceText(failure: unknown): string | null {
  if (!(failure instanceof AccountError) || failure.kind !== 'service') return null;
  return failure.message === '' ? null : failure.message;
}

export function failureMessage(failure: unknown): ShownMessage {
  if (failure instanceof AccountError && failure.kind === 'network') return { key: 'common.serverUnreachable' };
  // A body that was not JSON, an error answer without a text of its own (its message is only the
  // fallback, perhaps in the language of the moment it failed) and anything that did not come
  // from the service all read as a problem on the server's side.
  const text = serviceText(failure);
  if (text === null) return { key: 'common.serverError' };
  // The service words its password rules in several ways; our own rule message covers them all.
  if (text.startsWith('Password must')) return { key: 'onboarding.errors.weakPassword' };
  const known = Object.prototype.hasOwnProperty.call(SERVICE_TEXTS, text) ? SERVICE_TEXTS[text] : undefined;
  return known !== undefined ? { key: known } : { text };
}

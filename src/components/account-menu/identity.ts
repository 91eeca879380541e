// Who the account button shows, from the signed-in user's record as the
// account service sent it (its fields are not guaranteed to be texts).
import type { UserRecord } from '../../bridge';

function textField(user: UserRecord | null, field: string): string {
  const value = user?.[field];
  return typeof value === 'string' ? value.trim() : '';
}

/** The first character as a reader sees it: an accent or an emoji stays whole. */
function firstCharacter(text: string): string {
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
  for (const { segment } of segments) return segment;
  return '';
}

/** The first name and the last name joined by one space, or '' when the record has neither. */
export function fullName(user: UserRecord | null): string {
  return [textField(user, 'firstname'), textField(user, 'lastname')].filter((part) => part !== '').join(' ');
}

/** The first letter of the first name, then that of the last name when there is one. */
export function initialsOf(user: UserRecord | null): string {
  return firstCharacter(textField(user, 'firstname')) + firstCharacter(textField(user, 'lastname'));
}

export function emailOf(user: UserRecord | null): string {
  return textField(user, 'email');
}

export interface AccountIdentity {
  /** The name on the button's tooltip and at the top of the menu. */
  name: string;
  /** The line under the name. */
  subtitle: string;
  /** The avatar's letters; '' draws the person icon instead. */
  initials: string;
}

/**
 * What the button and the menu show. A signed-in record without a name falls
 * back on its e-mail address, so the menu never shows an empty name.
 */
export function accountIdentity(isAuth: boolean, user: UserRecord | null, texts: { guest: string; guestSubtitle: string }): AccountIdentity {
  if (!isAuth) return { name: texts.guest, subtitle: texts.guestSubtitle, initials: '' };
  const email = emailOf(user);
  return { name: fullName(user) || email, subtitle: email, initials: initialsOf(user) };
}

/** The account menu's items, top to bottom. */
export type AccountItem = 'about' | 'settings' | 'logout' | 'signIn';

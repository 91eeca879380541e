// The checks made before an account request leaves: the password rules shown
// live, the confirmation, the e-mail address, and what is then sent.
import type { MessageKey } from '../../../common/i18n/catalogue';
import type { Credentials, Registration } from '../../stores/auth';
import type { OnboardingForm } from './steps';

export const PASSWORD_RULE_KEYS = ['length', 'lowercase', 'uppercase', 'digit', 'special'] as const;
export type PasswordRuleKey = (typeof PASSWORD_RULE_KEYS)[number];

export const PASSWORD_MIN_LENGTH = 12;

// Length is counted in UTF-16 code units, as the service counts it: an emoji counts two.
// White space is not a special character here, and any non-ASCII letter is one.
const RULE_TESTS: Readonly<Record<PasswordRuleKey, (password: string) => boolean>> = {
  length: (p) => p.length >= PASSWORD_MIN_LENGTH,
  lowercase: (p) => /[a-z]/.test(p),
  uppercase: (p) => /[A-Z]/.test(p),
  digit: (p) => /[0-9]/.test(p),
  special: (p) => /[^A-Za-z0-9\s]/.test(p),
};

export interface PasswordRuleState {
  key: PasswordRuleKey;
  /** Message key of the row. */
  label: MessageKey;
  met: boolean;
}

/** The five rows of the live list, in their order. */
export function passwordRules(password: string): PasswordRuleState[] {
  return PASSWORD_RULE_KEYS.map((key) => ({ key, label: `onboarding.rules.${key}`, met: RULE_TESTS[key](password) }));
}

export function meetsPasswordRules(password: string): boolean {
  return PASSWORD_RULE_KEYS.every((key) => RULE_TESTS[key](password));
}

// One "@", no white space, and a dot after the "@" with something on each side.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(address: string): boolean {
  return EMAIL_SHAPE.test(address.trim());
}

export interface ConfirmationState {
  matches: boolean;
  /** Marked only once the confirmation is as long as the password, so the mark does not flash while typing. */
  invalid: boolean;
}

export function confirmationState(password: string, confirmation: string): ConfirmationState {
  const matches = confirmation !== '' && confirmation === password;
  return { matches, invalid: confirmation !== '' && confirmation.length >= password.length && !matches };
}

/** The first check of the account step that fails, as a message key, or none. */
export function accountFormError(form: Readonly<OnboardingForm>): MessageKey | null {
  if (!isValidEmail(form.email)) return 'onboarding.errors.invalidEmail';
  if (!meetsPasswordRules(form.password)) return 'onboarding.errors.weakPassword';
  if (!confirmationState(form.password, form.passwordConfirm).matches) return 'onboarding.errors.passwordMismatch';
  return null;
}

/** Names and address go trimmed, the password exactly as typed; a blank last name is sent as none. */
export function registrationOf(form: Readonly<OnboardingForm>): Registration {
  const lastname = form.lastname.trim();
  return { firstname: form.firstname.trim(), lastname: lastname === '' ? null : lastname, email: form.email.trim(), password: form.password };
}

export function credentialsOf(form: Readonly<OnboardingForm>): Credentials {
  return { email: form.email.trim(), password: form.password };
}

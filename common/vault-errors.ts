// The codes a vault answer may carry, known to both halves: the Shell answers
// only these, and the password manager has a text for each under
// `passwords.errors.<code>` (its lookups are typed by this list, so a code
// added here does not compile until it has one).

export const VAULT_ERROR_CODES = [
  'alreadyExists',
  'weakPassword',
  'tooManyAttempts',
  'wrongPassword',
  'notFound',
  'corrupted',
  'locked',
  'busy',
  'full',
  'missingTitle',
  'tooLong',
  'badField',
  'failed',
] as const;
export type VaultErrorCode = (typeof VAULT_ERROR_CODES)[number];

export function isVaultErrorCode(code: unknown): code is VaultErrorCode {
  return typeof code === 'string' && (VAULT_ERROR_CODES as readonly string[]).includes(code);
}

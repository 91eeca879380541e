// The account service's four requests. What the service answers is judged
// here; what it means for the screens is the `auth` store's business.
import type { UserRecord } from '../bridge';
import { isPlainRecord } from '../../common/records';
import { messageOf } from '../../common/errors';

/**
 * How a request failed, so each screen can word it: no connection, a body
 * that is not JSON, the service's own error text, or an error answer
 * without one (the message is then the caller's fallback).
 */
export type AccountFailure = 'network' | 'parse' | 'service' | 'server';

export class AccountError extends Error {
  constructor(
    readonly kind: AccountFailure,
    message: string,
  ) {
    super(message);
    this.name = 'AccountError';
  }
}

/** A request left unanswered this long counts as no connection rather than a spinner for ever. */
export const ACCOUNT_TIMEOUT_MS = 30000;

/** The account service's base address, fixed when the interface is built; the page's policy allows it. */
export function accountApiBase(): string {
  return import.meta.env.VITE_ACCOUNT_API_BASE;
}

export interface SignedIn {
  token: string;
  user: UserRecord;
}

export { isPlainRecord };

/** The service's user record as it came: parsed JSON is plain data already, kept unchanged in the saved session. */
export function userFrom(value: unknown): UserRecord | null {
  return isPlainRecord(value) ? (value as UserRecord) : null;
}

interface Answer {
  status: number;
  ok: boolean;
  /** The parsed body; `undefined` when it was not JSON. */
  body: unknown;
}

async function send(path: string, init: RequestInit): Promise<Answer> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(`${accountApiBase()}${path}`, { ...init, signal: AbortSignal.timeout(ACCOUNT_TIMEOUT_MS) });
    text = await response.text();
  } catch (err) {
    throw new AccountError('network', messageOf(err));
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, ok: response.ok, body };
}

function errorText(body: unknown): string | null {
  const error = isPlainRecord(body) ? body.error : undefined;
  return typeof error === 'string' && error !== '' ? error : null;
}

/** Sign-in or registration: the parsed answer, or a failure of one of the four kinds. */
export async function postCredentials(path: '/auth/login' | '/auth/register', body: object, serverError: string): Promise<SignedIn> {
  const answer = await send(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (answer.body === undefined) throw new AccountError('parse', serverError);
  if (!answer.ok) {
    const own = errorText(answer.body);
    throw own ? new AccountError('service', own) : new AccountError('server', serverError);
  }
  // A success that does not carry a session would sign nobody in: it is a broken answer.
  const record = isPlainRecord(answer.body) ? answer.body : {};
  const user = userFrom(record.user);
  if (typeof record.token !== 'string' || record.token === '' || !user) throw new AccountError('parse', serverError);
  return { token: record.token, user };
}

export type SessionCheck = { kind: 'valid'; user: UserRecord } | { kind: 'rejected' } | { kind: 'unknown' };

/** The check of a saved session: valid with the current user, rejected, or nothing learned. */
export async function checkSession(token: string): Promise<SessionCheck> {
  let answer: Answer;
  try {
    answer = await send('/auth/me', { method: 'GET', headers: { Authorization: `Bearer ${token}` } });
  } catch {
    return { kind: 'unknown' };
  }
  if ([401, 403, 404].includes(answer.status)) return { kind: 'rejected' };
  const user = answer.ok ? userFrom(answer.body) : null;
  return user ? { kind: 'valid', user } : { kind: 'unknown' };
}

/** Deletes the account; one the service no longer knows counts as deleted. */
export async function deleteUser(id: string, token: string, fallback: string): Promise<void> {
  // The identifier is a path segment, never more.
  const answer = await send(`/users/${encodeURIComponent(id)}`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
  if (answer.ok || answer.status === 404) return;
  const own = errorText(answer.body);
  throw own ? new AccountError('service', own) : new AccountError('server', fallback);
}

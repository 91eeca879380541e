// The account store against a real account service on the loopback, with
// the real bridge and the real Shell behind it (session.bin on disk).
import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountError } from '../../src/account/client';
import { deletionFailureText } from '../../src/components/settings/rules';
import es from '../../src/locales/es.json';
import { useAuthStore } from '../../src/stores/auth';
import { usePreferencesStore } from '../../src/stores/preferences';
import { startAccountServer, type AccountServer, type Behaviour } from '../harness/account-server';
import { startNodeShell, type NodeShell } from '../harness/node-shell';

const ANA = { firstname: 'Ana', lastname: 'Lima', email: 'ana@example.org', password: 'Sup3r-secret!' };

let service: AccountServer;
let shell: NodeShell;

beforeEach(async () => {
  service = await startAccountServer([ANA]);
  shell = await startNodeShell();
  shell.install();
  vi.stubEnv('VITE_ACCOUNT_API_BASE', service.base);
  setActivePinia(createPinia());
  usePreferencesStore().language = 'en';
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await service.close();
  await shell.dispose();
});

const sessionFile = () => path.join(shell.userDataDir, 'session.bin');
const flush = () => new Promise((r) => setTimeout(r, 20));

/** A port on the loopback that nothing listens on. */
async function deadBase(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as { port: number };
  await new Promise((r) => probe.close(r));
  return `http://127.0.0.1:${port}`;
}

async function failureOf(work: Promise<unknown>): Promise<{ kind: string; message: string }> {
  try {
    await work;
  } catch (err) {
    if (err instanceof AccountError) return { kind: err.kind, message: err.message };
    throw err;
  }
  throw new Error('expected a failure');
}

async function signedIn() {
  const auth = useAuthStore();
  await auth.login({ email: ANA.email, password: ANA.password });
  return auth;
}

describe('signing in and registering', () => {
  it('signs in, saves the session encrypted, leaves guest mode and greets by first name', async () => {
    const prefs = usePreferencesStore();
    prefs.guest = true;
    const auth = await signedIn();
    expect([auth.isAuth, auth.user?.email, auth.welcomeName, prefs.guest]).toEqual([true, ANA.email, 'Ana', false]);
    expect(auth.user).not.toHaveProperty('password');
    await vi.waitFor(() => expect(existsSync(sessionFile())).toBe(true));
    expect(await shell.bridge.loadSession()).toEqual({ token: auth.token, user: auth.user });
    expect(service.requests.at(-1)).toMatchObject({ method: 'POST', path: '/auth/login', body: { email: ANA.email, password: ANA.password } });
  });

  it.each<[string, Behaviour | 'dead' | null, { kind: string; message: string }]>([
    ['wrong credentials: the service’s own text', null, { kind: 'service', message: 'Email ou mot de passe incorrect' }],
    ['an error with no text', { status: 500, body: {} }, { kind: 'server', message: 'The server ran into a problem, please try again later.' }],
    [
      'an error whose text is not a text',
      { status: 429, body: { error: 42 } },
      { kind: 'server', message: 'The server ran into a problem, please try again later.' },
    ],
    ['an HTML page from a proxy', { html: true }, { kind: 'parse', message: 'The server ran into a problem, please try again later.' }],
    ['an empty body', { empty: true, status: 200 }, { kind: 'parse', message: 'The server ran into a problem, please try again later.' }],
    [
      'a success that carries no session',
      { status: 200, body: { ok: true } },
      { kind: 'parse', message: 'The server ran into a problem, please try again later.' },
    ],
    ['a dropped connection', { close: true }, { kind: 'network', message: expect.any(String) as unknown as string }],
    ['no service listening', 'dead', { kind: 'network', message: expect.any(String) as unknown as string }],
  ])('a failed sign-in, %s, reaches the caller as its kind and changes nothing', async (_label, behaviour, expected) => {
    if (behaviour === 'dead') vi.stubEnv('VITE_ACCOUNT_API_BASE', await deadBase());
    else if (behaviour) service.behave('POST /auth/login', behaviour);
    const auth = useAuthStore();
    const password = behaviour === null ? 'wrong' : ANA.password;
    expect(await failureOf(auth.login({ email: ANA.email, password }))).toEqual(expected);
    expect([auth.isAuth, auth.user, auth.token, auth.welcomeName]).toEqual([false, null, null, null]);
    await flush();
    expect(existsSync(sessionFile())).toBe(false);
  });

  it('says the fallback in the interface’s language', async () => {
    usePreferencesStore().language = 'es';
    service.behave('POST /auth/register', { status: 503, body: {} });
    const failure = await failureOf(useAuthStore().register({ ...ANA, email: 'new@example.org' }));
    expect(failure).toEqual({ kind: 'server', message: es.common.serverError });
  });

  it.each([
    ['on a fresh start, asks the new account for its engine', false, null],
    ['after leaving guest mode, keeps the engine the guest chose', true, 'DuckDuckGo'],
  ])('registering %s', async (_label, fromGuest, engine) => {
    const prefs = usePreferencesStore();
    prefs.searchEngine = 'DuckDuckGo';
    prefs.guest = fromGuest;
    const auth = useAuthStore();
    if (fromGuest) auth.leaveGuest('name');
    await auth.register({ firstname: 'Zoë', lastname: null, email: 'zoe@example.org', password: 'An0ther-secret!' });
    expect([auth.isAuth, auth.welcomeName, prefs.searchEngine, prefs.guest]).toEqual([true, 'Zoë', engine, false]);
    expect(service.requests.at(-1)!.body).toEqual({ firstname: 'Zoë', lastname: null, email: 'zoe@example.org', password: 'An0ther-secret!' });
  });

  it('started-from-guest ends with a sign-in: a later registration resets the engine again', async () => {
    const prefs = usePreferencesStore();
    const auth = useAuthStore();
    auth.leaveGuest('login');
    expect([auth.onboardingStart, prefs.guest]).toEqual(['login', false]);
    await auth.login({ email: ANA.email, password: ANA.password });
    await auth.logout();
    prefs.searchEngine = 'Bing';
    await auth.register({ firstname: 'Bo', lastname: '', email: 'bo@example.org', password: 'Th1rd-secret!' });
    expect(prefs.searchEngine).toBeNull();
    expect(service.requests.at(-1)!.body).toMatchObject({ lastname: null });
  });

  it('continuing as a guest touches only the guest choice', async () => {
    const auth = await signedIn();
    auth.continueAsGuest();
    expect([usePreferencesStore().guest, auth.isAuth]).toEqual([true, true]);
  });
});

describe('signing out and deleting the account', () => {
  it('signing out deletes the saved session and resets the search engine', async () => {
    const prefs = usePreferencesStore();
    prefs.searchEngine = 'Google';
    const auth = await signedIn();
    await vi.waitFor(() => expect(existsSync(sessionFile())).toBe(true));
    await auth.logout();
    expect([auth.isAuth, auth.user, auth.token, prefs.searchEngine, prefs.guest]).toEqual([false, null, null, null, false]);
    expect(existsSync(sessionFile())).toBe(false);
  });

  it('deletes the account at the service and signs out', async () => {
    const auth = await signedIn();
    const { id } = auth.user!;
    const bearer = auth.token;
    await auth.deleteAccount();
    expect(service.requests.at(-1)).toMatchObject({ method: 'DELETE', path: `/users/${id}`, authorization: `Bearer ${bearer}` });
    expect(service.users).toEqual([]);
    expect([auth.isAuth, existsSync(sessionFile())]).toEqual([false, false]);
  });

  it.each<[string, Behaviour | 'dead', { kind: string; message: string } | null]>([
    ['an account the service no longer knows counts as deleted', { status: 404, body: { error: 'Not found' } }, null],
    ['a service error shows its own text', { status: 500, body: { error: 'Suppression impossible' } }, { kind: 'service', message: 'Suppression impossible' }],
    ['an error without text asks to try later', { status: 500, body: {} }, { kind: 'server', message: 'Unable to delete the account, please try again later' }],
    ['an HTML answer asks to try later', { html: true }, { kind: 'server', message: 'Unable to delete the account, please try again later' }],
    ['no connection', 'dead', { kind: 'network', message: expect.any(String) as unknown as string }],
  ])('deleting: %s', async (_label, behaviour, failure) => {
    const auth = await signedIn();
    if (behaviour === 'dead') vi.stubEnv('VITE_ACCOUNT_API_BASE', await deadBase());
    else service.behave('DELETE /users/*', behaviour);
    if (failure) {
      expect(await failureOf(auth.deleteAccount())).toEqual(failure);
      expect(auth.isAuth).toBe(true);
    } else {
      await auth.deleteAccount();
      expect(auth.isAuth).toBe(false);
    }
  });

  /** Puts a folder with a file in it where session.bin is, so the Shell cannot delete it. */
  async function undeletableSession(): Promise<void> {
    await vi.waitFor(() => expect(existsSync(sessionFile())).toBe(true));
    await rm(sessionFile());
    await mkdir(sessionFile());
    await writeFile(path.join(sessionFile(), 'pinned'), 'x');
  }

  it.each([
    ['signing out', (auth: ReturnType<typeof useAuthStore>) => auth.logout()],
    ['deleting the account', (auth: ReturnType<typeof useAuthStore>) => auth.deleteAccount()],
  ])('%s with a saved session that cannot be deleted still signs out and resets the engine, then reports it', async (_label, leave) => {
    const prefs = usePreferencesStore();
    prefs.searchEngine = 'Bing';
    const auth = await signedIn();
    await undeletableSession();
    const failure = await leave(auth).then(
      () => null,
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(deletionFailureText(failure, (key) => (key === 'account.errors.deleteFailed' ? 'Unable to delete the account' : key))).toBe(
      'Unable to delete the account',
    );
    expect([auth.isAuth, auth.user, auth.token, prefs.searchEngine, prefs.guest]).toEqual([false, null, null, null, false]);
  });

  it('deleting without a signed-in user sends nothing', async () => {
    await useAuthStore().deleteAccount();
    expect(service.requests).toEqual([]);
  });
});

describe('restoring the saved session at start', () => {
  async function saved(token: string) {
    await shell.bridge.saveSession({ token, user: { id: 1, firstname: 'Ana', lastname: 'Lima', email: ANA.email } });
  }

  it('with nothing saved, is ready at once and signed out', async () => {
    const auth = useAuthStore();
    await auth.restore();
    expect([auth.ready, auth.isAuth]).toEqual([true, false]);
    expect(service.requests).toEqual([]);
  });

  it('an expired token deletes the saved session without asking the service, and keeps the engine', async () => {
    const prefs = usePreferencesStore();
    prefs.searchEngine = 'Bing';
    await saved(service.tokenFor(service.users[0]!, -60));
    const auth = useAuthStore();
    await auth.restore();
    expect([auth.ready, auth.isAuth, existsSync(sessionFile()), prefs.searchEngine]).toEqual([true, false, false, 'Bing']);
    expect(service.requests).toEqual([]);
  });

  it('a valid token signs in before the service answers, then takes the service’s user record', async () => {
    await saved(service.tokenFor(service.users[0]!));
    service.users[0]!.firstname = 'Ana Maria';
    service.behave('GET /auth/me', { delayMs: 300 });
    const auth = useAuthStore();
    await auth.restore();
    expect([auth.ready, auth.isAuth, auth.user?.firstname, auth.welcomeName]).toEqual([true, true, 'Ana', null]);
    await vi.waitFor(() => expect(auth.user?.firstname).toBe('Ana Maria'));
    await vi.waitFor(async () => expect(((await shell.bridge.loadSession())?.user as { firstname: string }).firstname).toBe('Ana Maria'));
    expect(service.requests.at(-1)).toMatchObject({ method: 'GET', path: '/auth/me', authorization: `Bearer ${auth.token}` });
    expect(auth.welcomeName).toBeNull();
  });

  it.each<[string, Behaviour | 'dead', boolean]>([
    ['401 signs out', { status: 401, body: { error: 'Unauthorized' } }, false],
    ['403 signs out', { status: 403, body: {} }, false],
    ['404 signs out', { status: 404, body: {} }, false],
    ['a server error keeps the session', { status: 500, body: { error: 'Erreur serveur' } }, true],
    ['an HTML answer keeps the session', { html: true }, true],
    ['a dropped connection keeps the session', { close: true }, true],
    ['no service listening keeps the session', 'dead', true],
  ])('the check at start: %s', async (_label, behaviour, stays) => {
    const prefs = usePreferencesStore();
    prefs.searchEngine = 'Google';
    await saved(service.tokenFor(service.users[0]!));
    if (behaviour === 'dead') vi.stubEnv('VITE_ACCOUNT_API_BASE', await deadBase());
    else service.behave('GET /auth/me', behaviour);
    const auth = useAuthStore();
    await auth.restore();
    expect(auth.isAuth).toBe(true);
    await vi.waitFor(() => expect(service.requests.length + (behaviour === 'dead' ? 1 : 0)).toBeGreaterThan(0));
    await flush();
    await flush();
    // A sign-out deletes the file through the Shell, which may take a moment longer under load.
    await vi.waitFor(() => expect([auth.isAuth, existsSync(sessionFile()), prefs.searchEngine]).toEqual([stays, stays, 'Google']));
  });

  it.each([
    ['a sign-out', async (auth: ReturnType<typeof useAuthStore>) => auth.logout()],
    ['a new sign-in', async (auth: ReturnType<typeof useAuthStore>) => auth.login({ email: ANA.email, password: ANA.password })],
  ])('an answer that arrives after %s is ignored', async (_label, meanwhile) => {
    // Another expiry than a fresh sign-in's, so the two tokens differ.
    await saved(service.tokenFor(service.users[0]!, 7200));
    service.behave('GET /auth/me', { delayMs: 300 });
    const auth = useAuthStore();
    await auth.restore();
    service.behave('POST /auth/login', null);
    await meanwhile(auth);
    const after = { isAuth: auth.isAuth, token: auth.token };
    // The delayed check now answers for the old token; it must change nothing.
    service.users[0]!.firstname = 'Changed';
    await new Promise((r) => setTimeout(r, 450));
    expect({ isAuth: auth.isAuth, token: auth.token }).toEqual(after);
    expect(auth.user?.firstname ?? null).toBe(after.isAuth ? 'Ana' : null);
  });
});

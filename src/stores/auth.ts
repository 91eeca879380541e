// The optional account: who is signed in, with which token, and the little
// state that ties the account to the screen flow (the guest choice, where
// onboarding opens, the name to greet). The Shell keeps the session between
// runs, encrypted; the store talks to the account service itself.
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { checkSession, deleteUser, isPlainRecord, postCredentials, type SignedIn } from '../account/client';
import { isTokenUnexpired } from '../account/token';
import { useBridge, type UserRecord } from '../bridge';
import { appI18n } from '../i18n';
import { usePreferencesStore } from './preferences';

export type OnboardingStep = 'language' | 'name' | 'login';

export interface Credentials {
  email: string;
  password: string;
}

export interface Registration extends Credentials {
  firstname: string;
  lastname: string | null;
}

function firstNameOf(user: UserRecord): string | null {
  return typeof user.firstname === 'string' ? user.firstname : null;
}

export const useAuthStore = defineStore('auth', () => {
  const isAuth = ref(false);
  const user = shallowRef<UserRecord | null>(null);
  const token = ref<string | null>(null);
  const ready = ref(false);
  const welcomeName = ref<string | null>(null);
  const onboardingStart = ref<OnboardingStep>('language');
  // Onboarding was opened from guest mode in this run; never kept.
  const startedFromGuest = ref(false);

  const t = (key: string): string => appI18n().global.t(key);

  function setSession(next: UserRecord, bearer: string): void {
    user.value = next;
    token.value = bearer;
    isAuth.value = true;
    // Not waited for: without the system's encryption nothing is kept, and the run goes on signed in.
    useBridge()
      ?.saveSession({ token: bearer, user: next })
      .catch((err: unknown) => console.error(`[Account] the session was not saved: ${err instanceof Error ? err.message : String(err)}`));
  }

  async function clearSession(): Promise<void> {
    user.value = null;
    token.value = null;
    isAuth.value = false;
    await useBridge()?.clearSession();
  }

  function signedIn(answer: SignedIn): void {
    setSession(answer.user, answer.token);
    usePreferencesStore().guest = false;
    startedFromGuest.value = false;
    welcomeName.value = firstNameOf(answer.user);
  }

  async function login(credentials: Credentials): Promise<void> {
    const answer = await postCredentials('/auth/login', { email: credentials.email, password: credentials.password }, t('common.serverError'));
    signedIn(answer);
  }

  async function register(form: Registration): Promise<void> {
    const answer = await postCredentials(
      '/auth/register',
      { firstname: form.firstname, lastname: form.lastname || null, email: form.email, password: form.password },
      t('common.serverError'),
    );
    // A new account is asked for its engine, unless the guest already chose one.
    if (!startedFromGuest.value) usePreferencesStore().resetSearchEngine();
    signedIn(answer);
  }

  async function logout(): Promise<void> {
    await clearSession();
    usePreferencesStore().resetSearchEngine();
  }

  async function deleteAccount(): Promise<void> {
    const current = user.value;
    const bearer = token.value;
    if (!current || !bearer) return;
    await deleteUser(String(current.id), bearer, t('account.errors.deleteFailedLater'));
    await logout();
  }

  async function checkWithService(bearer: string): Promise<void> {
    const check = await checkSession(bearer);
    // A sign-out or a new sign-in made meanwhile is never undone by an old answer.
    if (token.value !== bearer) return;
    if (check.kind === 'valid') setSession(check.user, bearer);
    else if (check.kind === 'rejected') await clearSession();
  }

  async function restore(): Promise<void> {
    let saved: unknown = null;
    try {
      saved = (await useBridge()?.loadSession()) ?? null;
    } catch (err) {
      console.error(`[Account] the saved session could not be read: ${err instanceof Error ? err.message : String(err)}`);
    }
    const record = isPlainRecord(saved) ? saved : null;
    const bearer = record && typeof record.token === 'string' ? record.token : null;
    const savedUser = record && isPlainRecord(record.user) ? (record.user as UserRecord) : null;
    if (!bearer || !savedUser) {
      ready.value = true;
      return;
    }
    if (!isTokenUnexpired(bearer)) {
      try {
        await clearSession();
      } finally {
        ready.value = true;
      }
      return;
    }
    setSession(savedUser, bearer);
    ready.value = true;
    // The screen does not wait for the service.
    void checkWithService(bearer).catch((err: unknown) =>
      console.error(`[Account] the session check failed: ${err instanceof Error ? err.message : String(err)}`),
    );
  }

  function continueAsGuest(): void {
    usePreferencesStore().guest = true;
  }

  function leaveGuest(step: 'name' | 'login'): void {
    onboardingStart.value = step;
    startedFromGuest.value = true;
    usePreferencesStore().guest = false;
  }

  return {
    isAuth,
    user,
    token,
    ready,
    welcomeName,
    onboardingStart,
    /** Onboarding shows because a guest asked to sign in or to register, not for a first run or a sign-out. */
    fromGuest: computed(() => startedFromGuest.value),
    login,
    register,
    logout,
    deleteAccount,
    restore,
    continueAsGuest,
    leaveGuest,
  };
});

// The onboarding screen with the real stores, the real translation instance
// and a real account service on the loopback: every request the screen makes
// reaches an HTTP server and comes back as the service would answer it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { Language } from '../i18n';
import en from '../locales/en.json';
import es from '../locales/es.json';
import fr from '../locales/fr.json';
import { useAuthStore } from '../stores/auth';
import { usePreferencesStore } from '../stores/preferences';
import LegalDialog from './LegalDialog.vue';
import onBoarding_view from './onBoarding_view.vue';
import { mountWith } from '../../test/interface';

// The service is a Node server; its module is loaded at run time so that the
// interface's type check, which has no Node types, does not read it. These are
// the parts of its interface the tests use.
type Behaviour = { status: number; body?: unknown } | { html: true } | { empty: true; status?: number } | { close: true } | { delayMs: number };
interface Service {
  base: string;
  requests: { method: string; path: string; body: unknown }[];
  behave(route: string, behaviour: Behaviour | null): void;
  close(): Promise<void>;
}
interface NewUser {
  firstname: string;
  lastname: string | null;
  email: string;
  password: string;
}
const HARNESS = '../../test/harness/account-server';
async function startService(seed: NewUser[]): Promise<Service> {
  const harness = (await import(/* @vite-ignore */ HARNESS)) as { startAccountServer(seed: NewUser[]): Promise<Service> };
  return harness.startAccountServer(seed);
}

const CATALOGUES: Record<Language, unknown> = { en, fr, es };
/** A text straight from the catalogue file, to check the screen picked the right key. */
function text(language: Language, key: string): string {
  const found = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], CATALOGUES[language]);
  if (typeof found !== 'string') throw new Error(`no text at ${key}`);
  return found;
}

const ANA = { firstname: 'Ana', lastname: 'Lima', email: 'ana@example.org', password: 'Sup3r-secret!' };
const STRONG = 'N3w-passw0rd!';

let service: Service;
let wrapper: VueWrapper | null = null;

beforeEach(async () => {
  service = await startService([ANA]);
  vi.stubEnv('VITE_ACCOUNT_API_BASE', service.base);
  usePreferencesStore().language = 'en';
});

afterEach(async () => {
  wrapper = null;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await service.close();
});

async function mountScreen(start?: 'language' | 'name' | 'login') {
  const auth = useAuthStore();
  if (start) auth.onboardingStart = start;
  // The real slide runs, so that focus after it is seen as the user sees it.
  wrapper = mountWith(onBoarding_view, { global: { stubs: { transition: false } } });
  const w = wrapper;
  await settle();
  const step = () => w.get('.onboarding__step').attributes('data-step');
  const submitButton = () => w.get<HTMLButtonElement>('button[type="submit"]');
  const back = () => w.get<HTMLButtonElement>('.onboarding__back');
  const field = (name: string) => w.get<HTMLInputElement>(`input[name="${name}"]`);
  const alert = () => w.find('[role="alert"]');
  const heading = () => w.get('h1').text();
  /** Types into a field as a person would: the value changes, then the input event. */
  const type = async (name: string, value: string) => {
    await field(name).setValue(value);
  };
  const submit = async () => {
    submitButton().element.click();
    await settle();
  };
  const click = async (selector: string) => {
    await w.get(selector).trigger('click');
    await settle();
  };
  return { wrapper: w, auth, preferences: usePreferencesStore(), step, submitButton, back, field, alert, heading, type, submit, click };
}
type Screen = Awaited<ReturnType<typeof mountScreen>>;

/** Lets the slide between steps, and any request in flight, finish. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 5));
    await nextTick();
  }
}

async function until(check: () => void): Promise<void> {
  await vi.waitFor(check, { timeout: 3000, interval: 10 });
  await settle();
}

async function toAccountStep(s: Screen, first = ' Ana ', last = '  ') {
  await s.submit(); // language → choice
  await s.click('[data-action="create"]');
  await s.type('firstname', first);
  await s.type('lastname', last);
  await s.submit();
  expect(s.step()).toBe('account');
}

describe('steps and their order', () => {
  it('walks language → choice → name → account and registers with the service', async () => {
    const s = await mountScreen();
    expect([s.step(), s.heading()]).toEqual(['language', text('en', 'onboarding.steps.language.title')]);
    // No back on the first step: invisible, not clickable, not in the tab order.
    expect(s.back().attributes()).toMatchObject({ 'aria-hidden': 'true', tabindex: '-1', disabled: '' });
    expect(s.back().classes()).toContain('onboarding__back--none');
    expect(s.wrapper.find('.language-picker').exists()).toBe(false);
    expect(s.wrapper.find('[role="progressbar"]').exists()).toBe(false);

    await s.submit();
    expect(s.step()).toBe('choice');
    expect(s.wrapper.find('button[type="submit"]').exists()).toBe(false);
    expect(s.wrapper.find('.language-picker').exists()).toBe(true);

    await s.click('[data-action="create"]');
    expect([s.step(), s.wrapper.attributes('data-direction')]).toEqual(['name', 'forward']);
    const progress = s.wrapper.get('[role="progressbar"]');
    expect(progress.attributes()).toMatchObject({ 'aria-valuenow': '1', 'aria-valuemax': '2', 'aria-valuetext': 'Step 1 of 2' });
    expect(progress.findAll('[data-filled="true"]')).toHaveLength(1);
    expect(s.submitButton().element.disabled).toBe(true);
    await s.type('firstname', '   ');
    expect(s.submitButton().element.disabled).toBe(true);

    await s.type('firstname', ' Zoé ');
    await s.type('lastname', '   ');
    await s.submit();
    expect(s.step()).toBe('account');
    expect(s.wrapper.get('[role="progressbar"]').attributes('aria-valuetext')).toBe('Step 2 of 2');
    expect(s.submitButton().text()).toBe(text('en', 'onboarding.register.submit'));

    await s.type('email', '  zoe@example.org ');
    await s.type('password', ` ${STRONG}`);
    await s.type('passwordConfirm', ` ${STRONG}`);
    await s.submit();
    await until(() => expect(s.auth.isAuth).toBe(true));
    expect(service.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: '/auth/register',
      body: { firstname: 'Zoé', lastname: null, email: 'zoe@example.org', password: ` ${STRONG}` },
    });
    expect([s.auth.user?.firstname, s.auth.welcomeName, s.preferences.guest]).toEqual(['Zoé', 'Zoé', false]);
  });

  it('signs in with the address trimmed and the password as typed', async () => {
    const s = await mountScreen();
    await s.submit();
    await s.click('[data-action="sign-in"]');
    expect(s.step()).toBe('login');
    expect(s.wrapper.find('[role="progressbar"]').exists()).toBe(false);
    expect(s.wrapper.find('.onboarding__head--centred .mascot').exists()).toBe(true);
    expect(s.submitButton().element.disabled).toBe(true);
    await s.type('email', ` ${ANA.email}\t`);
    expect(s.submitButton().element.disabled).toBe(true);
    await s.type('password', ANA.password);
    expect(s.field('password').attributes('autocomplete')).toBe('current-password');
    // Enter in a field submits the form.
    s.field('password').element.form!.requestSubmit();
    await until(() => expect(s.auth.isAuth).toBe(true));
    expect(service.requests.at(-1)).toMatchObject({ path: '/auth/login', body: { email: ANA.email, password: ANA.password } });
  });

  it('takes the start step from the store once and sets it back to the language', async () => {
    const s = await mountScreen('login');
    expect(s.step()).toBe('login');
    expect(s.auth.onboardingStart).toBe('language');
    // Back from a guest's sign-in leads to the choice, where guest mode is offered again.
    await s.click('.onboarding__back');
    expect([s.step(), s.wrapper.attributes('data-direction')]).toEqual(['choice', 'backward']);
    await s.click('.onboarding__back');
    expect(s.step()).toBe('language');
    await s.submit();
    await s.click('[data-action="guest"]');
    expect([s.preferences.guest, s.auth.isAuth]).toEqual([true, false]);
    expect(service.requests).toHaveLength(0);
  });

  it('opens at the name step when a guest asked to create an account', async () => {
    const s = await mountScreen('name');
    expect([s.step(), s.auth.onboardingStart]).toEqual(['name', 'language']);
    await until(() => expect(document.activeElement).toBe(s.field('firstname').element));
  });

  it('moves the keyboard focus to the first field of each new step after it slid in', async () => {
    const s = await mountScreen();
    await until(() => expect(document.activeElement?.getAttribute('data-code')).toBe('en'));
    await s.submit();
    await until(() => expect(document.activeElement?.getAttribute('data-action')).toBe('create'));
    await s.click('[data-action="create"]');
    await until(() => expect(document.activeElement).toBe(s.field('firstname').element));
    await s.type('firstname', 'Ana');
    await s.submit();
    await until(() => expect(document.activeElement).toBe(s.field('email').element));
    await s.click('.onboarding__back');
    await until(() => expect(document.activeElement).toBe(s.field('firstname').element));
  });

  it('leaves the keyboard in a field the user reached while the step was still sliding in', async () => {
    const s = await mountScreen();
    await toAccountStep(s, 'Ana', 'Lima');
    await s.click('.onboarding__back');
    // Forward again, and into the password field before the slide has ended.
    s.submitButton().element.click();
    await vi.waitFor(() => expect(s.wrapper.find('input[name="password"]').exists()).toBe(true), { timeout: 3000, interval: 1 });
    s.field('password').element.focus();
    await settle();
    await settle();
    expect(document.activeElement).toBe(s.field('password').element);
  });

  it('keeps the form across steps and hides the password again at every change of step', async () => {
    const s = await mountScreen();
    await toAccountStep(s, 'Ana', 'Lima');
    await s.type('email', 'ana@x.org');
    await s.type('password', 'abc');
    await s.type('passwordConfirm', 'abd');
    const eye = () => s.wrapper.get('[data-action="reveal"]');
    expect(eye().attributes('aria-label')).toBe('Show password');
    await eye().trigger('click');
    expect([s.field('password').attributes('type'), s.field('passwordConfirm').attributes('type')]).toEqual(['text', 'text']);
    expect(eye().attributes('aria-label')).toBe('Hide password');

    await s.click('.onboarding__back');
    expect([s.step(), s.field('firstname').element.value, s.field('lastname').element.value]).toEqual(['name', 'Ana', 'Lima']);
    await s.submit();
    expect([s.field('email').element.value, s.field('password').element.value, s.field('passwordConfirm').element.value]).toEqual(['ana@x.org', 'abc', 'abd']);
    expect([s.field('password').attributes('type'), s.field('passwordConfirm').attributes('type')]).toEqual(['password', 'password']);
  });

  it('offers the three languages as a radio group, switching every text at once', async () => {
    const s = await mountScreen();
    const group = s.wrapper.get('[role="radiogroup"]');
    expect(document.getElementById(group.attributes('aria-labelledby')!)?.tagName).toBe('H1');
    const radios = () => group.findAll('[role="radio"]');
    expect(radios().map((r) => [r.attributes('data-code'), r.text(), r.attributes('aria-checked')])).toEqual([
      ['fr', 'Français', 'false'],
      ['en', 'English', 'true'],
      ['es', 'Español', 'false'],
    ]);
    await radios()[2]!.trigger('click');
    expect(s.preferences.language).toBe('es');
    expect([s.heading(), s.submitButton().text()]).toEqual([text('es', 'onboarding.steps.language.title'), text('es', 'onboarding.next')]);
    await radios()[2]!.trigger('keydown', { key: 'ArrowDown' });
    expect(s.preferences.language).toBe('fr');
    expect(document.activeElement?.getAttribute('data-code')).toBe('fr');
    expect(s.heading()).toBe(text('fr', 'onboarding.steps.language.title'));
  });
});

describe('slips a person hit', () => {
  it('the language group is one Tab stop, and the arrows move on from the language that has the keyboard', async () => {
    const s = await mountScreen();
    const radios = () => s.wrapper.get('[role="radiogroup"]').findAll('[role="radio"]');
    expect(radios().map((r) => r.attributes('tabindex'))).toEqual(['-1', '0', '-1']);
    // The keyboard sits on French (reached by a click elsewhere) while English is checked.
    const french = radios()[0]!;
    (french.element as HTMLElement).focus();
    await french.trigger('keydown', { key: 'ArrowDown' });
    expect([s.preferences.language, document.activeElement?.getAttribute('data-code')]).toEqual(['en', 'en']);
    await radios()[1]!.trigger('keydown', { key: 'ArrowDown' });
    expect(s.preferences.language).toBe('es');
    expect(radios().map((r) => r.attributes('tabindex'))).toEqual(['-1', '-1', '0']);
  });

  it('the sign-in form starts empty after a registration was begun, and the other way round', async () => {
    const s = await mountScreen();
    await toAccountStep(s, 'Ana', 'Lima');
    await s.type('email', 'ana@x.org');
    await s.type('password', 'Typed-f0r-registering');
    await s.type('passwordConfirm', 'Typed-f0r-registering');
    await s.click('.onboarding__back');
    await s.click('.onboarding__back');
    expect(s.step()).toBe('choice');
    await s.click('[data-action="sign-in"]');
    expect([s.field('email').element.value, s.field('password').element.value]).toEqual(['', '']);
    await s.type('email', ANA.email);
    await s.type('password', 'Typed-f0r-signing-in');
    await s.click('.onboarding__back');
    await s.click('[data-action="create"]');
    expect(s.field('firstname').element.value).toBe('');
    await s.type('firstname', 'Ana');
    await s.submit();
    expect([s.field('email').element.value, s.field('password').element.value, s.field('passwordConfirm').element.value]).toEqual(['', '', '']);
  });

  it.each(['name', 'login'] as const)('opened by a guest at %s, backing out returns to the browser, not to the first run', async (start) => {
    usePreferencesStore().guest = true;
    useAuthStore().leaveGuest(start);
    const s = await mountScreen();
    expect([s.step(), s.preferences.guest]).toEqual([start, false]);
    await s.click('.onboarding__back');
    expect(s.step()).toBe('choice');
    expect(s.back().element.disabled).toBe(false);
    await s.click('.onboarding__back');
    expect([s.preferences.guest, s.auth.isAuth]).toEqual([true, false]);
  });

  it('on a first run the choice still leads back to the language', async () => {
    const s = await mountScreen();
    await s.submit();
    await s.click('.onboarding__back');
    expect([s.step(), s.preferences.guest]).toEqual(['language', false]);
    expect(s.back().element.disabled).toBe(true);
  });
});

describe('the account step’s checks', () => {
  it('stops at the first failed check, sends nothing, and clears the message on any change', async () => {
    const s = await mountScreen();
    await toAccountStep(s);
    expect(s.submitButton().element.disabled).toBe(true);
    await s.type('email', 'ana@example');
    await s.type('password', 'weak');
    await s.type('passwordConfirm', 'weak');
    await s.submit();
    expect(s.alert().text()).toBe(text('en', 'onboarding.errors.invalidEmail'));
    await s.type('email', 'ana@example.org');
    expect(s.alert().exists()).toBe(false);
    await s.submit();
    expect(s.alert().text()).toBe(text('en', 'onboarding.errors.weakPassword'));
    // A space is not the special character here.
    await s.type('password', 'Super secret1');
    await s.type('passwordConfirm', 'Super secret1');
    await s.submit();
    expect(s.alert().text()).toBe(text('en', 'onboarding.errors.weakPassword'));
    await s.type('password', STRONG);
    await s.submit();
    expect(s.alert().text()).toBe(text('en', 'onboarding.errors.passwordMismatch'));
    expect(service.requests).toHaveLength(0);
  });
});

describe('failures, in each language', () => {
  type Row = [label: string, behaviour: Behaviour | 'wrong password' | 'closed port', key: string | { asSent: string }];
  const rows: Row[] = [
    ['wrong credentials (the service’s French text)', 'wrong password', 'onboarding.errors.invalidCredentials'],
    ['too many sign-ins', { status: 429, body: { error: 'Trop de tentatives de connexion, réessayez dans 15 minutes' } }, 'onboarding.errors.tooManyLogins'],
    [
      'too many accounts',
      { status: 429, body: { error: 'Trop de comptes créés depuis cette adresse, réessayez plus tard' } },
      'onboarding.errors.tooManyRegistrations',
    ],
    ['missing fields', { status: 400, body: { error: 'Missing required fields' } }, 'onboarding.errors.missingFields'],
    ['e-mail in use', { status: 409, body: { error: 'Email already in use' } }, 'onboarding.errors.emailInUse'],
    ['the service’s server error', { status: 500, body: { error: 'Erreur serveur' } }, 'common.serverError'],
    ['a password rule of the service', { status: 400, body: { error: 'Password must contain a symbol' } }, 'onboarding.errors.weakPassword'],
    ['an unknown text', { status: 403, body: { error: 'Compte suspendu' } }, { asSent: 'Compte suspendu' }],
    ['an error without a text', { status: 500, body: {} }, 'common.serverError'],
    ['an HTML page', { html: true }, 'common.serverError'],
    ['an empty answer', { empty: true }, 'common.serverError'],
    ['a dropped connection', { close: true }, 'common.serverUnreachable'],
    ['nothing listening', 'closed port', 'common.serverUnreachable'],
  ];
  const cases = rows.flatMap(([label, behaviour, key]) => (['fr', 'en', 'es'] as const).map((language) => [label, language, behaviour, key] as const));

  it.each(cases)('signing in: %s, in %s', async (_label, language, behaviour, key) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (behaviour === 'closed port') await service.close();
    else if (behaviour !== 'wrong password') service.behave('POST /auth/login', behaviour);
    const s = await mountScreen('login');
    s.preferences.language = language;
    await s.type('email', ANA.email);
    await s.type('password', behaviour === 'wrong password' ? 'not-it' : ANA.password);
    await s.submit();
    await until(() => expect(s.alert().exists()).toBe(true));
    expect(s.alert().text()).toBe(typeof key === 'string' ? text(language, key) : key.asSent);
    expect(logged).toHaveBeenCalledWith("Erreur d'authentification :", expect.objectContaining({ name: 'AccountError' }));
    // The form stays as typed, ready for another try.
    expect([s.field('email').element.value, s.submitButton().element.disabled, s.auth.isAuth]).toEqual([ANA.email, false, false]);
  });

  it('registering with an address the service knows shows its message, which follows the language', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await mountScreen();
    await toAccountStep(s);
    await s.type('email', ANA.email);
    await s.type('password', STRONG);
    await s.type('passwordConfirm', STRONG);
    await s.submit();
    await until(() => expect(s.alert().text()).toBe(text('en', 'onboarding.errors.emailInUse')));
    expect(service.requests.at(-1)).toMatchObject({ path: '/auth/register' });
    s.preferences.language = 'es';
    await nextTick();
    expect(s.alert().text()).toBe(text('es', 'onboarding.errors.emailInUse'));
  });
});

describe('while a request runs', () => {
  it('a double click sends one request; the button is busy until the answer', async () => {
    service.behave('POST /auth/login', { delayMs: 150 });
    const s = await mountScreen('login');
    await s.type('email', ANA.email);
    await s.type('password', ANA.password);
    const button = s.submitButton().element;
    button.click();
    button.click();
    await nextTick();
    expect([button.disabled, button.getAttribute('aria-busy'), s.submitButton().text()]).toEqual([true, 'true', text('en', 'common.loading')]);
    expect(s.wrapper.find('.onboarding__spinner').exists()).toBe(true);
    // Enter in a field while it runs does nothing either, nor does back.
    s.field('password').element.form!.requestSubmit();
    expect(s.back().element.disabled).toBe(true);
    await until(() => expect(s.auth.isAuth).toBe(true));
    expect(service.requests.filter((r) => r.path === '/auth/login')).toHaveLength(1);
  });
});

describe('the legal links', () => {
  it('open the privacy policy on sign-in, and both documents during registration, keeping the step', async () => {
    const s = await mountScreen('login');
    const dialogs = () => s.wrapper.findAllComponents(LegalDialog).map((d) => [d.props('open'), d.props('document').title]);
    const privacyTitle = text('en', 'legal.privacy.title');
    const termsTitle = text('en', 'legal.terms.title');
    expect(s.wrapper.get('.onboarding__legal').text()).toBe(`${text('en', 'onboarding.login.privacyPrefix')} ${text('en', 'onboarding.privacyLink')}.`);
    expect(s.wrapper.find('[data-action="terms"]').exists()).toBe(false);
    await s.type('email', 'kept@example.org');
    await s.click('[data-action="privacy"]');
    expect(dialogs()).toEqual([
      [true, privacyTitle],
      [false, termsTitle],
    ]);
    s.wrapper.findAllComponents(LegalDialog)[0]!.vm.$emit('close');
    await settle();
    expect(dialogs()).toEqual([
      [false, privacyTitle],
      [false, termsTitle],
    ]);
    expect([s.step(), s.field('email').element.value]).toEqual(['login', 'kept@example.org']);

    await s.click('.onboarding__back');
    expect(s.wrapper.find('.onboarding__legal').exists()).toBe(false);
    await s.click('[data-action="create"]');
    await s.click('[data-action="terms"]');
    expect(dialogs()).toEqual([
      [false, privacyTitle],
      [true, termsTitle],
    ]);
    s.preferences.language = 'fr';
    await nextTick();
    expect(dialogs()[1]).toEqual([true, text('fr', 'legal.terms.title')]);
  });
});

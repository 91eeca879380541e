import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { nextTick } from 'vue';
import { appI18n } from '../i18n';
import { fakeVaultShell } from '../../test/fixtures/fake-vault-shell';
import PasswordManager from './PasswordManager.vue';

// Works under fake timers too: the fake vault answers from resolved promises.
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await nextTick();
}

const STRONG = 'Good-Master-12';
let pinia: Pinia;
let wrapper: VueWrapper | null = null;

async function mountWith(shell: ReturnType<typeof fakeVaultShell> | null) {
  if (shell) window.tamsel = shell.bridge;
  wrapper = mount(PasswordManager, { global: { plugins: [pinia, appI18n()] }, attachTo: document.body });
  await flush();
  return wrapper;
}

const text = (w: VueWrapper) => w.text().replace(/\s+/g, ' ');
const button = (w: VueWrapper, name: string) => w.get<HTMLButtonElement>(`button[name="${name}"]`);
const submit = (w: VueWrapper) => w.get<HTMLButtonElement>('button[type="submit"]');

async function type(w: VueWrapper, name: string, value: string) {
  await w.get(`[name="${name}"]`).setValue(value);
}

beforeEach(() => {
  delete window.tamsel;
  document.body.innerHTML = '';
  pinia = createPinia();
  setActivePinia(pinia);
  appI18n().global.locale.value = 'en';
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('PasswordManager', () => {
  it('without the bridge says it is only in the app', async () => {
    const w = await mountWith(null);
    expect(text(w)).toBe('The password manager is only available in the Tamsel app.');
  });

  it('shows the loading screen until the status arrives', async () => {
    const shell = fakeVaultShell({ exists: false });
    let release!: (v: unknown) => void;
    shell.answerNext('status', () => new Promise((r) => (release = r)));
    const w = await mountWith(shell);
    expect(text(w)).toContain('One moment…');
    release({ exists: false, unlocked: false });
    await flush();
    expect(text(w)).toContain('Create your vault');
  });

  describe('setup', () => {
    it('follows the rules live and refuses a weak or unconfirmed password without asking', async () => {
      const shell = fakeVaultShell({ exists: false });
      const w = await mountWith(shell);
      expect(submit(w).element.disabled).toBe(true);
      await type(w, 'master', 'abcdefghijk1!');
      expect(w.findAll('[data-rule]').map((r) => `${r.attributes('data-rule')}:${r.attributes('data-met')}`)).toEqual([
        'length:true',
        'lowercase:true',
        'uppercase:false',
        'digit:true',
        'special:true',
      ]);
      await w.get('[name="acknowledge"]').setValue(true);
      expect(submit(w).element.disabled).toBe(false);
      await w.get('form').trigger('submit');
      expect(w.get('[role="alert"]').text()).toBe('The password does not meet all the rules yet.');
      await type(w, 'master', STRONG);
      await type(w, 'confirm', 'Good-Master-13');
      await w.get('form').trigger('submit');
      expect(w.get('[role="alert"]').text()).toBe('The two passwords do not match.');
      expect(shell.calls.filter(([op]) => op === 'create')).toEqual([]);
    });

    it('shows "Encrypting…" while creating, then the empty list', async () => {
      const shell = fakeVaultShell({ exists: false });
      let release!: (v: unknown) => void;
      shell.answerNext('create', () => new Promise((r) => (release = r)));
      const w = await mountWith(shell);
      await type(w, 'master', STRONG);
      await type(w, 'confirm', STRONG);
      await w.get('form').trigger('submit');
      expect(shell.calls.filter(([op]) => op === 'create')).toEqual([]);
      await w.get('[name="acknowledge"]').setValue(true);
      await w.get('form').trigger('submit');
      await w.get('form').trigger('submit');
      expect(submit(w).text()).toBe('Encrypting…');
      expect(submit(w).element.disabled).toBe(true);
      expect(shell.calls.filter(([op]) => op === 'create')).toEqual([['create', STRONG]]);
      release({ ok: true });
      shell.exists = shell.unlocked = true;
      await flush();
      expect(text(w)).toContain('No saved passwords.');
    });
  });

  describe('unlock', () => {
    it('a wrong password empties the field, says so and takes the focus back', async () => {
      const w = await mountWith(fakeVaultShell({ master: STRONG }));
      await type(w, 'master', 'nope');
      await w.get('form').trigger('submit');
      await flush();
      const field = w.get<HTMLInputElement>('[name="master"]').element;
      expect(field.value).toBe('');
      expect(w.get('[role="alert"]').text()).toBe('Incorrect master password.');
      expect(document.activeElement).toBe(field);
    });

    it('counts tooManyAttempts down second by second, then allows a new try', async () => {
      vi.useFakeTimers();
      const shell = fakeVaultShell({ master: STRONG });
      shell.answerNext('unlock', { ok: false, error: 'tooManyAttempts', retryIn: 3 });
      const w = await mountWith(shell);
      await type(w, 'master', STRONG);
      await w.get('form').trigger('submit');
      await flush();
      const seen = [w.get('[role="alert"]').text()];
      expect(submit(w).element.disabled).toBe(true);
      for (let i = 0; i < 2; i++) {
        await vi.advanceTimersByTimeAsync(1000);
        seen.push(w.get('[role="alert"]').text());
      }
      expect(seen).toEqual(['Too many attempts. Try again in 3 s.', 'Too many attempts. Try again in 2 s.', 'Too many attempts. Try again in 1 s.']);
      await type(w, 'master', STRONG);
      await w.get('form').trigger('submit');
      expect(shell.calls.filter(([op]) => op === 'unlock')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.find('[role="alert"]').exists()).toBe(false);
      expect(submit(w).element.disabled).toBe(false);
      await w.get('form').trigger('submit');
      await flush();
      expect(text(w)).toContain('No saved passwords.');
    });

    it('the countdown goes on across a visit to the reset screen', async () => {
      vi.useFakeTimers();
      const shell = fakeVaultShell({ master: STRONG });
      shell.answerNext('unlock', { ok: false, error: 'tooManyAttempts', retryIn: 5 });
      const w = await mountWith(shell);
      await w.get('form').trigger('submit');
      await flush();
      await button(w, 'forgot').trigger('click');
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.find('[role="alert"]').exists()).toBe(false);
      await button(w, 'cancel').trigger('click');
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.get('[role="alert"]').text()).toBe('Too many attempts. Try again in 3 s.');
      expect(submit(w).element.disabled).toBe(true);
    });

    it.each([
      ['locked', 'The vault has locked.'],
      ['busy', 'An operation is already in progress.'],
      ['corrupted', 'The vault is damaged or has been modified: it cannot be opened.'],
      ['notFound', 'Item not found.'],
      ['failed', 'Something went wrong. Please try again.'],
      ['somethingNew', 'Something went wrong. Please try again.'],
    ])('shows the answer %s in words', async (code, words) => {
      const shell = fakeVaultShell({ master: STRONG });
      shell.answerNext('unlock', { ok: false, error: code });
      const w = await mountWith(shell);
      await type(w, 'master', STRONG);
      await w.get('form').trigger('submit');
      await flush();
      expect(w.get('[role="alert"]').text()).toBe(words);
    });

    it.each([
      ['rejected', () => Promise.reject(new Error('no handler'))],
      ['not a status record', () => Promise.resolve(null)],
    ])('a status that is %s shows the unlock screen with the reason, not a spinner', async (_label, answer) => {
      const shell = fakeVaultShell({ exists: true, unlocked: true, entries: [{ title: 'Mail' }] });
      shell.answerNext('status', answer);
      const w = await mountWith(shell);
      expect(text(w)).not.toContain('One moment…');
      expect(text(w)).toContain('Vault locked');
      expect(w.get('[role="alert"]').text()).toBe('Something went wrong. Please try again.');
      // Nothing is stuck: an unlock gets in.
      await type(w, 'master', 'Correct-Horse-1');
      await w.get('form').trigger('submit');
      await flush();
      expect(text(w)).toContain('Mail');
    });

    it('an open status whose list answers locked shows the unlock screen, not an empty vault', async () => {
      const shell = fakeVaultShell({ exists: true, unlocked: true, entries: [{ title: 'Mail' }] });
      shell.answerNext('list', { ok: false, error: 'locked' });
      const w = await mountWith(shell);
      expect(text(w)).toContain('Vault locked');
      expect(text(w)).not.toContain('No saved passwords.');
    });
  });

  describe('list', () => {
    const entries = [
      { id: 'g', title: 'GitHub', url: 'github.com', username: 'ana' },
      { id: 'b', title: 'Bank', url: 'bank.example', username: '' },
      { id: 'm', title: 'Mail', url: 'mail.example', username: 'GITTE@mail.example' },
    ];

    it('searches without regard to case or surrounding spaces, over title, address and username', async () => {
      const w = await mountWith(fakeVaultShell({ exists: true, unlocked: true, entries }));
      const rows = () => w.findAll('.pm__row').map((r) => r.attributes('data-id'));
      expect(rows()).toEqual(['b', 'g', 'm']);
      await type(w, 'search', '  GIT ');
      expect(rows()).toEqual(['g', 'm']);
      await type(w, 'search', 'BANK.EX');
      expect(rows()).toEqual(['b']);
      await type(w, 'search', 'zzz');
      expect(text(w)).toContain('No results.');
    });

    it('an entry without a username shows its address and no copy-username button', async () => {
      const w = await mountWith(fakeVaultShell({ exists: true, unlocked: true, entries }));
      const bank = w.get('[data-id="b"]');
      expect(bank.get('.pm__row-sub').text()).toBe('bank.example');
      expect(bank.find('[name="copyUsername"]').exists()).toBe(false);
      expect(w.get('[data-id="g"]').find('[name="copyUsername"]').exists()).toBe(true);
      expect(w.get('[data-id="g"] .pm__badge').text()).toBe('G');
    });

    it('a copy shows the notice for 4 seconds; a failed one shows nothing', async () => {
      vi.useFakeTimers();
      const shell = fakeVaultShell({ exists: true, unlocked: true, entries });
      const w = await mountWith(shell);
      await w.get('[data-id="g"] [name="copyPassword"]').trigger('click');
      await flush();
      expect(shell.calls.at(-1)).toEqual(['copy', 'g', 'password']);
      expect(w.get('[role="status"]').text()).toBe('Copied. The clipboard will be cleared in 30 s.');
      await vi.advanceTimersByTimeAsync(3999);
      expect(w.find('[role="status"]').exists()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(w.find('[role="status"]').exists()).toBe(false);
      shell.answerNext('copy', { ok: false, error: 'notFound' });
      await w.get('[data-id="g"] [name="copyUsername"]').trigger('click');
      await flush();
      expect(w.find('[role="status"]').exists()).toBe(false);
      expect(w.find('[role="alert"]').exists()).toBe(false);
    });

    it('the lock button locks', async () => {
      const w = await mountWith(fakeVaultShell({ exists: true, unlocked: true, entries }));
      await button(w, 'lock').trigger('click');
      await flush();
      expect(text(w)).toContain('Vault locked');
    });
  });

  describe('editor', () => {
    it('adds, edits with a generated password, and deletes with two clicks', async () => {
      const shell = fakeVaultShell({ exists: true, unlocked: true, entries: [{ id: 'a', title: 'Alpha', password: 'old' }] });
      const w = await mountWith(shell);
      await button(w, 'add').trigger('click');
      expect(text(w)).toContain('New password');
      await type(w, 'title', 'Beta');
      await w.get('form').trigger('submit');
      await flush();
      expect(w.findAll('.pm__row-title').map((r) => r.text())).toEqual(['Alpha', 'Beta']);

      await w.get('[data-id="a"] [name="edit"]').trigger('click');
      await flush();
      expect(text(w)).toContain('Edit password');
      const secret = w.get<HTMLInputElement>('[name="password"]');
      expect([secret.element.value, secret.attributes('type')]).toEqual(['old', 'password']);
      await button(w, 'generate').trigger('click');
      await flush();
      expect(shell.calls.at(-1)).toEqual(['generate', { length: 20, symbols: true }]);
      expect([secret.element.value, secret.attributes('type')]).toEqual(['A#b1xxxxxxxxxxxxxxxx', 'text']);
      await w.get('form').trigger('submit');
      await flush();
      expect(shell.entries.find((e) => e.id === 'a')?.password).toBe('A#b1xxxxxxxxxxxxxxxx');

      await w.get('[data-id="a"] [name="edit"]').trigger('click');
      await flush();
      await button(w, 'delete').trigger('click');
      expect(button(w, 'delete').text()).toBe('Confirm deletion');
      expect(shell.entries).toHaveLength(2);
      await button(w, 'cancel').trigger('click');
      await w.get('[data-id="a"] [name="edit"]').trigger('click');
      await flush();
      expect(button(w, 'delete').text()).toBe('Delete');
      await button(w, 'delete').trigger('click');
      await button(w, 'delete').trigger('click');
      await flush();
      expect(w.findAll('.pm__row-title').map((r) => r.text())).toEqual(['Beta']);
    });

    it('a refused save keeps the form and says why', async () => {
      const w = await mountWith(fakeVaultShell({ exists: true, unlocked: true, entries: [] }));
      await button(w, 'add').trigger('click');
      await type(w, 'username', 'ana');
      await w.get('form').trigger('submit');
      await flush();
      expect(w.get('[role="alert"]').text()).toBe('Enter a name or an address.');
      expect(w.get<HTMLInputElement>('[name="username"]').element.value).toBe('ana');
    });

    it('a lock from the Shell discards the open form and says so for 4 seconds', async () => {
      vi.useFakeTimers();
      const shell = fakeVaultShell({ exists: true, unlocked: true, master: STRONG, entries: [{ id: 'a', title: 'Alpha' }] });
      const w = await mountWith(shell);
      await button(w, 'add').trigger('click');
      await type(w, 'title', 'Half typed');
      shell.lockFromShell();
      await flush();
      expect(text(w)).toContain('Vault locked');
      expect(w.get('[role="status"]').text()).toBe('The vault has locked.');
      await vi.advanceTimersByTimeAsync(4000);
      expect(w.find('[role="status"]').exists()).toBe(false);
      await type(w, 'master', STRONG);
      await w.get('form').trigger('submit');
      await flush();
      expect(text(w)).not.toContain('Half typed');
      expect(w.find('[name="title"]').exists()).toBe(false);
      expect(w.findAll('.pm__row-title').map((r) => r.text())).toEqual(['Alpha']);
    });

    it('a save answered locked shows the unlock screen with the error under the field', async () => {
      const shell = fakeVaultShell({ exists: true, unlocked: true, entries: [] });
      const w = await mountWith(shell);
      await button(w, 'add').trigger('click');
      await type(w, 'title', 'X');
      shell.answerNext('add', { ok: false, error: 'locked' });
      await w.get('form').trigger('submit');
      await flush();
      expect(text(w)).toContain('Vault locked');
      expect(w.get('[role="alert"]').text()).toBe('The vault has locked.');
      expect(w.find('[role="status"]').exists()).toBe(false);
    });
  });

  describe('reset', () => {
    async function toReset(shell: ReturnType<typeof fakeVaultShell>) {
      const w = await mountWith(shell);
      await button(w, 'forgot').trigger('click');
      expect(button(w, 'destroy').element.disabled).toBe(true);
      await w.get('[name="acknowledge"]').setValue(true);
      await button(w, 'destroy').trigger('click');
      await flush();
      return w;
    }

    it('deletes the vault and shows the setup', async () => {
      const w = await toReset(fakeVaultShell({ master: STRONG }));
      expect(text(w)).toContain('Create your vault');
    });

    it('a failed reset stays on the reset screen with the reason', async () => {
      const shell = fakeVaultShell({ master: STRONG });
      shell.answerNext('destroy', { ok: false, error: 'failed' });
      const w = await toReset(shell);
      expect(text(w)).toContain('Reset the vault');
      expect(w.get('[role="alert"]').text()).toBe('Something went wrong. Please try again.');
      expect(shell.exists).toBe(true);
    });
  });

  describe('change master password', () => {
    it('on success returns to the list with the notice; on failure empties the current field', async () => {
      const shell = fakeVaultShell({ exists: true, unlocked: true, master: STRONG, entries: [] });
      const w = await mountWith(shell);
      await button(w, 'changeMaster').trigger('click');
      await type(w, 'current', 'wrong');
      await type(w, 'master', 'New-Master-123');
      await type(w, 'confirm', 'New-Master-123');
      await w.get('form').trigger('submit');
      await flush();
      expect(w.get('[role="alert"]').text()).toBe('Incorrect master password.');
      expect(w.get<HTMLInputElement>('[name="current"]').element.value).toBe('');
      expect(w.get<HTMLInputElement>('[name="master"]').element.value).toBe('New-Master-123');
      await type(w, 'current', STRONG);
      await w.get('form').trigger('submit');
      await flush();
      expect(shell.master).toBe('New-Master-123');
      expect(w.get('[role="status"]').text()).toBe('Master password changed.');
      expect(text(w)).toContain('No saved passwords.');
    });
  });
});

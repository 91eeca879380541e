import { describe, expect, it, vi } from 'vitest';
import { fakeVaultShell } from '../../../test/fixtures/fake-vault-shell';
import { panelHooks, flush, mountWith, text, button, type, STRONG } from '../../../test/fixtures/vault-panel';

panelHooks();

describe("EntryEditor: the panel's editor screen", () => {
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

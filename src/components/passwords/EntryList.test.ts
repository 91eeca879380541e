import { describe, expect, it, vi } from 'vitest';
import { fakeVaultShell } from '../../../test/fixtures/fake-vault-shell';
import { panelHooks, flush, mountWith, text, button, type } from '../../../test/fixtures/vault-panel';

panelHooks();

describe("EntryList: the panel's list screen", () => {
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

  it('keeps its search across a visit to the editor', async () => {
    const w = await mountWith(fakeVaultShell({ exists: true, unlocked: true, entries }));
    await type(w, 'search', 'bank');
    await button(w, 'add').trigger('click');
    await button(w, 'cancel').trigger('click');
    expect(w.get<HTMLInputElement>('[name="search"]').element.value).toBe('bank');
    expect(w.findAll('.pm__row').map((r) => r.attributes('data-id'))).toEqual(['b']);
  });

  it('the lock button locks', async () => {
    const w = await mountWith(fakeVaultShell({ exists: true, unlocked: true, entries }));
    await button(w, 'lock').trigger('click');
    await flush();
    expect(text(w)).toContain('Vault locked');
  });
});

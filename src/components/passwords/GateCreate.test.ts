import { describe, expect, it } from 'vitest';
import { fakeVaultShell } from '../../../test/fixtures/fake-vault-shell';
import { panelHooks, flush, mountWith, text, submit, type, STRONG } from '../../../test/fixtures/vault-panel';

panelHooks();

describe("GateCreate: the panel's setup screen", () => {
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

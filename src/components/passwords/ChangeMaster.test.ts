import { describe, expect, it } from 'vitest';
import { fakeVaultShell } from '../../../test/fixtures/fake-vault-shell';
import { panelHooks, flush, mountWith, text, button, type, STRONG } from '../../../test/fixtures/vault-panel';

panelHooks();

describe("ChangeMaster: the panel's change master password screen", () => {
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

import { describe, expect, it } from 'vitest';
import { fakeVaultShell } from '../../../test/fixtures/fake-vault-shell';
import { panelHooks, flush, mountWith, text, button, STRONG } from '../../../test/fixtures/vault-panel';

panelHooks();

describe("GateForgotten: the panel's reset screen", () => {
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

import { describe, expect, it } from 'vitest';
import { fakeVaultShell } from '../../test/fixtures/fake-vault-shell';
import { panelHooks, flush, mountWith, text } from '../../test/fixtures/vault-panel';

panelHooks();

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
});

import { describe, expect, it, vi } from 'vitest';
import { fakeVaultShell } from '../../../test/fixtures/fake-vault-shell';
import { panelHooks, flush, mountWith, text, button, submit, type, STRONG } from '../../../test/fixtures/vault-panel';

panelHooks();

describe("GateUnlock: the panel's unlock screen", () => {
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

/*
 * Drives the vault store against a fake Shell and checks what the interface would show after each
 * answer. A test usually describes the vault the Shell starts with, may queue special answers for
 * single requests, then calls the store and compares its state, its entries and the requests the
 * fake recorded. The fake has to be in place before the store is first used, because the store
 * takes its bridge once, during setup. Much of the weight lies on one rule: entries appear only
 * while the vault is known to be open.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { appI18n } from '../i18n';
import { useVaultStore } from './vault';
import { fakeVaultShell } from '../../test/fixtures/fake-vault-shell';
import { preparePage } from '../../test/interface';

/**
 * A zero timeout fires after the promise callbacks already waiting, so a request in progress gets
 * as far as its next unanswered call.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Call it before useVaultStore in a test: a store set up without a bridge stays unavailable.
 */
function withShell(...args: Parameters<typeof fakeVaultShell>) {
  const shell = fakeVaultShell(...args);
  preparePage({ bridge: shell.fake });
  return shell;
}

const titles = (store: ReturnType<typeof useVaultStore>) => store.entries.map((e) => e.title);

describe('vault store', () => {
  // Each store method returns early when there is no bridge, so refresh cannot move the state on
  // to locked or none.
  it('without the bridge it is unavailable and every request fails without effect', async () => {
    const vault = useVaultStore();
    expect(vault.state).toBe('unavailable');
    await vault.refresh();
    expect(vault.state).toBe('unavailable');
    expect(await vault.create('Abcdefgh123!')).toEqual({ ok: false, error: 'failed' });
    expect(await vault.generate({})).toEqual({ ok: false, error: 'failed' });
  });

  // Columns: label, starting vault, expected state, expected titles. The locked row does hold an
  // entry, yet nothing is shown, because refresh asks for the list only when the status says
  // unlocked.
  const starts: [string, Parameters<typeof fakeVaultShell>[0], string, string[]][] = [
    ['no vault', { exists: false }, 'none', []],
    ['a locked vault', { exists: true, unlocked: false, entries: [{ title: 'A' }] }, 'locked', []],
    ['an open vault', { exists: true, unlocked: true, entries: [{ title: 'b' }, { title: 'A' }] }, 'unlocked', ['A', 'b']],
  ];
  it.each(starts)('refresh with %s', async (_label, start, state, shown) => {
    withShell(start);
    const vault = useVaultStore();
    // Setup sends no request by itself; the state stays at loading until refresh has an answer.
    expect(vault.state).toBe('loading');
    await vault.refresh();
    expect(vault.state).toBe(state);
    expect(titles(vault)).toEqual(shown);
  });

  describe('an open status is only believed once the list is read', () => {
    // Each row gives the answers queued for list and how many list requests they should cause.
    // Only busy is retried, and only once: two busy answers make two requests and end locked,
    // while corrupted or a rejection ends after the first.
    it.each([
      ['locked', [{ ok: false, error: 'locked' }], 1],
      [
        'busy twice',
        [
          { ok: false, error: 'busy' },
          { ok: false, error: 'busy' },
        ],
        2,
      ],
      ['corrupted', [{ ok: false, error: 'corrupted' }], 1],
      ['a rejected request', [() => Promise.reject(new Error('forbidden'))], 1],
    ])('list answering %s shows the vault locked', async (_label, answers, listCalls) => {
      const shell = withShell({ exists: true, unlocked: true, entries: [{ title: 'A' }] });
      for (const a of answers) shell.answerNext('list', a);
      const vault = useVaultStore();
      await vault.refresh();
      expect(vault.state).toBe('locked');
      expect(vault.entries).toEqual([]);
      expect(shell.calls.filter(([op]) => op === 'list')).toHaveLength(listCalls);
    });

    it('a single busy is tried again and the vault opens', async () => {
      const shell = withShell({ exists: true, unlocked: true, entries: [{ title: 'A' }] });
      // Only the first request meets this answer; the retry gets the fake's ordinary list.
      shell.answerNext('list', { ok: false, error: 'busy' });
      const vault = useVaultStore();
      await vault.refresh();
      expect(vault.state).toBe('unlocked');
      expect(titles(vault)).toEqual(['A']);
    });

    it('a lock heard while the list is on its way wins over the list', async () => {
      const shell = withShell({ exists: true, unlocked: true, entries: [{ title: 'A' }] });
      let release!: (v: unknown) => void;
      shell.answerNext('list', () => new Promise((r) => (release = r)));
      const vault = useVaultStore();
      const refreshing = vault.refresh();
      // The store awaits the status before it asks for the list, so release is not assigned until
      // those steps have run.
      await flush();
      // The lock raises the store's lock count from 0 to 1 while loadList still holds 0, so the
      // successful list released next is dropped.
      shell.lockFromShell();
      release({ ok: true, entries: [{ id: 'x', title: 'A', url: '', username: '', updatedAt: '' }] });
      await refreshing;
      expect(vault.state).toBe('locked');
      expect(vault.entries).toEqual([]);
    });

    it('an unlock whose list fails stays locked and answers the failure', async () => {
      const shell = withShell({ master: 'Good-Master-12' });
      // The unlock request itself succeeds here; the failure comes from the list request that
      // unlock sends afterwards, and that is the answer the caller gets.
      shell.answerNext('list', { ok: false, error: 'locked' });
      const vault = useVaultStore();
      await vault.refresh();
      expect(await vault.unlock('Good-Master-12')).toEqual({ ok: false, error: 'locked' });
      expect(vault.state).toBe('locked');
    });
  });

  it('walks none → unlocked → locked → unlocked → none', async () => {
    const shell = withShell({ exists: false });
    const vault = useVaultStore();
    await vault.refresh();
    expect(await vault.create('Good-Master-12')).toEqual({ ok: true });
    expect(vault.state).toBe('unlocked');
    await vault.add({ title: 'Mail' });
    await vault.lock();
    expect([vault.state, vault.entries]).toEqual(['locked', []]);
    expect(await vault.unlock('wrong')).toEqual({ ok: false, error: 'wrongPassword' });
    shell.answerNext('unlock', { ok: false, error: 'tooManyAttempts', retryIn: 4 });
    expect(await vault.unlock('Good-Master-12')).toEqual({ ok: false, error: 'tooManyAttempts', retryIn: 4 });
    expect(vault.state).toBe('locked');
    expect(await vault.unlock('Good-Master-12')).toEqual({ ok: true });
    // Locking emptied the entries, so Mail can only have come back through the list read after the
    // unlock.
    expect([vault.state, titles(vault)]).toEqual(['unlocked', ['Mail']]);
    await vault.lock();
    expect(await vault.destroy()).toEqual({ ok: true });
    expect(vault.state).toBe('none');
  });

  it('a failed destroy leaves the vault where it was', async () => {
    const shell = withShell({ master: 'Good-Master-12' });
    shell.answerNext('destroy', { ok: false, error: 'busy' });
    const vault = useVaultStore();
    await vault.refresh();
    expect(await vault.destroy()).toEqual({ ok: false, error: 'busy' });
    expect(vault.state).toBe('locked');
  });

  it('keeps the list sorted through add, update and remove', async () => {
    withShell({ exists: true, unlocked: true, entries: [{ id: 'm', title: 'mail' }] });
    const vault = useVaultStore();
    await vault.refresh();
    const added = await vault.add({ title: 'Bank' });
    expect(titles(vault)).toEqual(['Bank', 'mail']);
    // Narrows the result type, so that the new entry's id can be read below.
    if (!added.ok) throw new Error('add failed');
    await vault.update(added.entry.id, { title: 'Zoo' });
    // The changed summary first takes the old one's place, then the list is sorted again, which
    // moves Zoo behind mail.
    expect(titles(vault)).toEqual(['mail', 'Zoo']);
    expect(await vault.remove('m')).toEqual({ ok: true });
    expect(titles(vault)).toEqual(['Zoo']);
    expect(await vault.remove('m')).toEqual({ ok: false, error: 'notFound' });
    expect(titles(vault)).toEqual(['Zoo']);
  });

  // In English Ñ counts as an accented N, so Ñandú sorts by its second letter, before Nube; in
  // Spanish it is a letter of its own after N, so it follows Nzz. In the French row eagle and
  // Eagle compare equal and stay in the order given.
  it.each([
    ['en', ['Nube', 'Ñandú', 'Nzz'], ['Ñandú', 'Nube', 'Nzz']],
    ['es', ['Nube', 'Ñandú', 'Nzz'], ['Nube', 'Nzz', 'Ñandú']],
    ['fr', ['eagle', 'Fox', 'Émile', 'Eagle', 'zèbre', 'Zebra'], ['eagle', 'Eagle', 'Émile', 'Fox', 'Zebra', 'zèbre']],
  ])('sorts in the collation of %s, ignoring case and accents, keeping ties in order', async (language, given, sorted) => {
    appI18n().global.locale.value = language as 'en';
    withShell({ exists: true, unlocked: true, entries: given.map((title) => ({ title })) });
    const vault = useVaultStore();
    await vault.refresh();
    expect(titles(vault)).toEqual(sorted);
  });

  it('sorts again when the interface language changes', async () => {
    withShell({ exists: true, unlocked: true, entries: ['Nube', 'Ñandú', 'Nzz'].map((title) => ({ title })) });
    const vault = useVaultStore();
    await vault.refresh();
    appI18n().global.locale.value = 'es';
    // The store's locale watcher is not synchronous; it runs in Vue's next flush, so the order is
    // still the old one until then.
    await nextTick();
    expect(titles(vault)).toEqual(['Nube', 'Nzz', 'Ñandú']);
  });

  it.each(['changeMaster', 'add', 'update', 'remove', 'get', 'copy'] as const)('an answer locked to %s locks the store', async (op) => {
    const shell = withShell({ exists: true, unlocked: true, entries: [{ id: 'a', title: 'A' }] });
    const vault = useVaultStore();
    await vault.refresh();
    shell.answerNext(op, { ok: false, error: 'locked' });
    // Wrapped in functions so that only the request under test is sent.
    const calls = {
      changeMaster: () => vault.changeMaster('x', 'y'),
      add: () => vault.add({ title: 'B' }),
      update: () => vault.update('a', { title: 'B' }),
      remove: () => vault.remove('a'),
      get: () => vault.get('a'),
      copy: () => vault.copy('a', 'password'),
    };
    expect(await calls[op]()).toEqual({ ok: false, error: 'locked' });
    expect([vault.state, vault.entries]).toEqual(['locked', []]);
  });

  it('generate passes its answer on without the locked rule', async () => {
    const shell = withShell({ exists: true, unlocked: true, entries: [{ title: 'A' }] });
    const vault = useVaultStore();
    await vault.refresh();
    // The same answer would lock the store for the requests tested above; generate switches that
    // rule off, so the list stays on screen.
    shell.answerNext('generate', { ok: false, error: 'locked' });
    expect(await vault.generate({ length: 20 })).toEqual({ ok: false, error: 'locked' });
    expect(vault.state).toBe('unlocked');
    expect(await vault.generate({ length: 16, symbols: false })).toEqual({ ok: true, password: 'Abc123xxxxxxxxxx' });
    expect(shell.calls.at(-1)).toEqual(['generate', { length: 16, symbols: false }]);
  });

  it('a lock from the Shell empties the list; one subscription for the page', async () => {
    const shell = withShell({ exists: true, unlocked: true, entries: [{ title: 'A' }] });
    const vault = useVaultStore();
    await vault.refresh();
    shell.lockFromShell();
    // Checked without waiting: the listener empties the list in the same call that announces the
    // lock.
    expect([vault.state, vault.entries]).toEqual(['locked', []]);
    // Pinia hands back the existing store without running its setup again, so no second listener
    // is added.
    useVaultStore();
    expect(shell.listening()).toBe(1);
  });

  it('a request the Shell rejects reads as failed', async () => {
    const shell = withShell({ exists: true, unlocked: true, entries: [{ id: 'a', title: 'A' }] });
    const vault = useVaultStore();
    await vault.refresh();
    // A rejected promise tells nothing about the vault, so it becomes failed and the open list is
    // kept, unlike a rejected list request during refresh.
    shell.answerNext('copy', () => Promise.reject(new Error('forbidden')));
    expect(await vault.copy('a', 'username')).toEqual({ ok: false, error: 'failed' });
    expect(vault.state).toBe('unlocked');
  });
});

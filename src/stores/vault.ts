// The interface's mirror of the password vault: whether there is one, whether
// it is open, and the summaries of its entries. The Shell holds the key and the
// passwords; this store only asks and keeps what the answers say.
import { defineStore } from 'pinia';
import { ref, watch } from 'vue';
import { useBridge } from '../bridge';
import type { GeneratorOptions, VaultEntry, VaultEntryInput, VaultEntrySummary, VaultFailure, VaultResult } from '../bridge';
import { useShellEvent } from '../composables/useShellEvent';
import { appI18n } from '../i18n';

export type { VaultEntrySummary, VaultFailure };

export type VaultState = 'loading' | 'unavailable' | 'none' | 'locked' | 'unlocked';

/** What a request answers when the Shell could not be reached or refused outright. */
const FAILED: VaultFailure = { ok: false, error: 'failed' };

/**
 * Sorts by title in the collation of `locale`, ignoring case and accents (so
 * "Émile" sits among the E's). The sort is stable: equal titles keep the order
 * they had.
 */
export function sortByTitle(list: readonly VaultEntrySummary[], locale: string): VaultEntrySummary[] {
  const collator = new Intl.Collator(locale, { sensitivity: 'base', usage: 'sort' });
  return [...list].sort((a, b) => collator.compare(a.title, b.title));
}

export const useVaultStore = defineStore('vault', () => {
  const bridge = useBridge();
  const vault = bridge?.vault ?? null;
  const state = ref<VaultState>(bridge ? 'loading' : 'unavailable');
  const entries = ref<VaultEntrySummary[]>([]);
  const locale = appI18n().global.locale;

  // Counts the locks heard; an answer that set out before a lock must not
  // reopen the vault on screen after it.
  let lockCount = 0;

  function goLocked(): void {
    lockCount += 1;
    entries.value = [];
    state.value = 'locked';
  }

  function setEntries(list: readonly VaultEntrySummary[]): void {
    entries.value = sortByTitle(list, locale.value);
  }

  watch(locale, () => setEntries(entries.value));

  /** Sends one request; a thrown or refused request reads as `failed`, and `locked` locks the store. */
  async function ask<R extends VaultResult>(send: () => Promise<R>, lockRule = true): Promise<R | VaultFailure> {
    let answer: R | VaultFailure;
    try {
      answer = await send();
    } catch {
      return FAILED;
    }
    if (typeof answer !== 'object' || answer === null || typeof answer.ok !== 'boolean') return FAILED;
    if (lockRule && !answer.ok && answer.error === 'locked') goLocked();
    return answer;
  }

  /**
   * Loads the list and only then calls the vault open: a vault whose list
   * cannot be read is shown locked, never as an empty open one. A `busy`
   * answer is tried once more.
   */
  async function loadList(): Promise<VaultResult> {
    if (!vault) return FAILED;
    const since = lockCount;
    let answer = await ask(() => vault.list());
    if (!answer.ok && answer.error === 'busy') answer = await ask(() => vault.list());
    if (lockCount !== since) return { ok: false, error: 'locked' };
    if (answer.ok && Array.isArray(answer.entries)) {
      setEntries(answer.entries);
      state.value = 'unlocked';
      return { ok: true };
    }
    if (state.value !== 'locked') goLocked();
    return answer.ok ? FAILED : answer;
  }

  /**
   * Asks where the vault stands. A status the Shell could not give leaves no
   * spinner on screen: the store goes to locked and answers `failed`, so the
   * panel shows the unlock screen with the reason, and an unlock (which
   * answers at once when the vault is in fact open) gets the user in.
   */
  async function refresh(): Promise<VaultResult> {
    if (!vault) return FAILED;
    let status;
    try {
      status = await vault.status();
    } catch {
      status = null;
    }
    if (typeof status !== 'object' || status === null) {
      goLocked();
      return FAILED;
    }
    if (!status.exists) {
      entries.value = [];
      state.value = 'none';
      return { ok: true };
    }
    if (status.unlocked) return loadList();
    goLocked();
    return { ok: true };
  }

  async function create(master: string): Promise<VaultResult> {
    if (!vault) return FAILED;
    const answer = await ask(() => vault.create(master));
    if (answer.ok) {
      entries.value = [];
      state.value = 'unlocked';
    }
    return answer;
  }

  async function unlock(master: string): Promise<VaultResult> {
    if (!vault) return FAILED;
    const answer = await ask(() => vault.unlock(master));
    return answer.ok ? loadList() : answer;
  }

  async function lock(): Promise<VaultResult> {
    if (!vault) return FAILED;
    const answer = await ask(() => vault.lock());
    goLocked();
    return answer;
  }

  async function destroy(): Promise<VaultResult> {
    if (!vault) return FAILED;
    const answer = await ask(() => vault.destroy());
    if (answer.ok) {
      entries.value = [];
      state.value = 'none';
    }
    return answer;
  }

  async function changeMaster(current: string, next: string): Promise<VaultResult> {
    if (!vault) return FAILED;
    return ask(() => vault.changeMaster(current, next));
  }

  async function add(input: VaultEntryInput): Promise<VaultResult<{ entry: VaultEntrySummary }>> {
    if (!vault) return FAILED;
    const answer = await ask(() => vault.add(input));
    if (answer.ok) setEntries([...entries.value, answer.entry]);
    return answer;
  }

  async function update(id: string, input: VaultEntryInput): Promise<VaultResult<{ entry: VaultEntrySummary }>> {
    if (!vault) return FAILED;
    const answer = await ask(() => vault.update(id, input));
    if (answer.ok) setEntries(entries.value.map((e) => (e.id === id ? answer.entry : e)));
    return answer;
  }

  async function remove(id: string): Promise<VaultResult> {
    if (!vault) return FAILED;
    const answer = await ask(() => vault.remove(id));
    if (answer.ok) entries.value = entries.value.filter((e) => e.id !== id);
    return answer;
  }

  async function get(id: string): Promise<VaultResult<{ entry: VaultEntry }>> {
    if (!vault) return FAILED;
    return ask(() => vault.get(id));
  }

  async function copy(id: string, field: 'username' | 'password'): Promise<VaultResult<{ clearIn: number }>> {
    if (!vault) return FAILED;
    return ask(() => vault.copy(id, field));
  }

  async function generate(options: GeneratorOptions): Promise<VaultResult<{ password: string }>> {
    if (!vault) return FAILED;
    return ask(() => vault.generate(options), false);
  }

  if (bridge) useShellEvent('vault:onLocked', goLocked);

  return { state, entries, refresh, create, unlock, lock, destroy, changeMaster, add, update, remove, get, copy, generate };
});

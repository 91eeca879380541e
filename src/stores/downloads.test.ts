import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { DownloadEntry, Disposer, TamselBridge } from '../bridge';
import { readDownloadEntry, useDownloadsStore } from './downloads';

const entry = (key: number, state: DownloadEntry['state'] = 'progressing', startedAt = 1000): DownloadEntry => ({
  key,
  filename: `file${key}.bin`,
  state,
  receivedBytes: 10,
  totalBytes: 100,
  startedAt,
});

/** The Shell's side the store reaches: the list, answered when the test says, and the progress event. */
function fakeShell(list: unknown[]) {
  const listeners = new Set<(p: unknown) => void>();
  let answer: (value: unknown[]) => void = () => {};
  const asked: string[] = [];
  const bridge = {
    listDownloads: () => new Promise((resolve) => (answer = resolve)),
    onDownloadProgress: (l: (p: unknown) => void): Disposer => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    clearDownloads: async () => {
      asked.push('clear');
      return 1;
    },
  };
  return {
    bridge: bridge as unknown as TamselBridge,
    emit: (p: unknown) => listeners.forEach((l) => l(p)),
    answer: () => answer(list),
    asked,
  };
}

beforeEach(() => setActivePinia(createPinia()));
afterEach(() => {
  delete window.tamsel;
});

describe('the downloads store', () => {
  it.each<[string, unknown]>([
    ['no record', null],
    ['a key that is not a whole number', { ...entry(1), key: 1.5 }],
    ['an unknown state', { ...entry(1), state: 'paused' }],
    ['negative bytes', { ...entry(1), receivedBytes: -1 }],
    ['a path in place of the key', { ...entry(1), key: '/home/me/Downloads/a.bin' }],
    ['no start time', { ...entry(1), startedAt: undefined }],
  ])('drops %s from the Shell', (_name, value) => {
    expect(readDownloadEntry(value)).toBeNull();
  });

  it("takes the first list under the events heard before its answer, in the Shell's order", async () => {
    const shell = fakeShell([entry(1, 'completed'), entry(2), 'junk', entry(3)]);
    window.tamsel = shell.bridge;
    const store = useDownloadsStore();
    shell.emit({ ...entry(2, 'cancelled'), receivedBytes: 50 });
    shell.emit({ key: 'bad' });
    shell.answer();
    await Promise.resolve();
    await Promise.resolve();
    expect(store.entries.map((e) => [e.key, e.state])).toEqual([
      [1, 'completed'],
      [2, 'cancelled'],
      [3, 'progressing'],
    ]);
    expect(store.active).toBe(1);
  });

  it('clears the ended ones from the list and keeps them out when a late event comes', async () => {
    const shell = fakeShell([]);
    window.tamsel = shell.bridge;
    const store = useDownloadsStore();
    shell.emit(entry(1, 'completed'));
    shell.emit(entry(2));
    await store.clearList();
    expect(shell.asked).toEqual(['clear']);
    expect(store.entries.map((e) => e.key)).toEqual([2]);
    shell.emit(entry(1, 'completed'));
    shell.emit(entry(2, 'completed'));
    expect(store.entries.map((e) => [e.key, e.state])).toEqual([[2, 'completed']]);
  });

  it('forgets, from a start time on, only ended downloads', () => {
    const shell = fakeShell([]);
    window.tamsel = shell.bridge;
    const store = useDownloadsStore();
    shell.emit(entry(1, 'completed', 100));
    shell.emit(entry(2, 'interrupted', 500));
    shell.emit(entry(3, 'progressing', 600));
    store.forgetEnded(400);
    expect(store.entries.map((e) => e.key)).toEqual([1, 3]);
  });
});

/* eslint-disable vue/one-component-per-file -- a leaking and a clean component, side by side */
import { describe, expect, it, onTestFinished } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { defineStore } from 'pinia';
import { useShellEvent } from '../../src/composables/useShellEvent';
import { translate } from '../../src/i18n';
import { getText } from '../../src/storage';
import { fakeBridge, finishPage, mountWith, testStorage } from '.';

const download = { id: '/d/a.pdf', filename: 'a.pdf', state: 'completed' } as const;

// Subscribes on mount the way a component must not: it never lets go.
const Leaky = defineComponent({
  setup() {
    window.tamsel?.onDownload(() => {});
    return () => h('p', 'leaky');
  },
});

const Clean = defineComponent({
  setup() {
    const heard: string[] = [];
    useShellEvent('onDownload', (record) => void heard.push(record.filename));
    return () => h('p', { 'data-heard': heard.join(',') }, translate('common.close'));
  },
});

describe('the fake bridge', () => {
  it('answers asks from the test’s handlers, with copies of what crossed', async () => {
    const fake = fakeBridge({
      'vault:unlock': (master) => (master === 'right' ? { ok: true } : { ok: false, error: 'wrongPassword' }),
      suggest: async (engine, query) => [`${engine}:${query}`],
    });
    await expect(fake.bridge.vault.unlock('wrong')).resolves.toEqual({ ok: false, error: 'wrongPassword' });
    await expect(fake.bridge.suggest('ddg', 'cats', 'en')).resolves.toEqual(['ddg:cats']);
    expect(fake.calls('vault:unlock')).toEqual([['wrong']]);
    expect(fake.calls('suggest')).toEqual([['ddg', 'cats', 'en']]);

    fake.handle('suggest', () => {
      throw new Error('engine down');
    });
    await expect(fake.bridge.suggest('ddg', 'dogs', 'en')).rejects.toThrow('engine down');
  });

  it('rejects an ask the test did not answer, naming it, and takes tells without one', async () => {
    const fake = fakeBridge();
    await expect(fake.bridge.getAboutInfo()).rejects.toThrow('getAboutInfo');
    fake.bridge.setLanguage('es');
    expect(fake.calls('setLanguage')).toEqual([['es']]);
  });

  it('refuses what is not plain data, as the page-to-Shell crossing does', async () => {
    const fake = fakeBridge({ 'vault:add': (input) => ({ ok: true, entry: { id: 'e1', title: input.title ?? '', url: '', username: '', updatedAt: '' } }) });
    await expect(fake.bridge.vault.add({ title: 'plain' })).resolves.toMatchObject({ ok: true, entry: { title: 'plain' } });
    await expect(fake.bridge.vault.add(reactive({ title: 'a store’s own object' }))).rejects.toThrow();
    expect(fake.calls('vault:add')).toEqual([[{ title: 'plain' }]]);
  });

  it('delivers events to live listeners only, and counts them', () => {
    const fake = fakeBridge();
    const heard: string[] = [];
    const dispose = fake.bridge.onDownload((record) => void heard.push(record.filename));
    const disposeLocked = fake.bridge.vault.onLocked(() => void heard.push('locked'));
    expect([fake.listening(), fake.listening('onDownload'), fake.listening('vault:onLocked')]).toEqual([2, 1, 1]);
    fake.emit('onDownload', download);
    fake.emit('vault:onLocked');
    dispose();
    fake.emit('onDownload', download);
    disposeLocked();
    expect(heard).toEqual(['a.pdf', 'locked']);
    expect(fake.listening()).toBe(0);
  });
});

describe('mountWith', () => {
  const useCounter = defineStore('kit-counter', { state: () => ({ n: 0 }) });

  it.each([
    ['en', 'Close'],
    ['fr', 'Fermer'],
    ['es', 'Cerrar'],
  ] as const)('mounts in %s with the bridge and the stored content it is given', (language, close) => {
    const fake = fakeBridge();
    const w = mountWith(Clean, { bridge: fake, language, storage: { 'tamsel.kit': 'kept' } });
    expect(w.text()).toBe(close);
    expect(window.tamsel).toBe(fake.bridge);
    expect(getText('tamsel.kit')).toBe('kept');
    testStorage().setItem('tamsel.written', 'by a store');
    expect(fake.listening('onDownload')).toBe(1);
    useCounter().n++;
  });

  it('starts each test afresh: English, empty storage, a new store, no bridge', () => {
    expect(translate('common.close')).toBe('Close');
    expect([getText('tamsel.kit'), getText('tamsel.written'), localStorage.length]).toEqual([null, null, 0]);
    expect(useCounter().n).toBe(0);
    expect(window.tamsel).toBeUndefined();
  });
});

describe('the check for subscriptions left behind', () => {
  let leakFailure: string[] = [];

  it.fails('fails the test of a component that does not dispose on unmount', () => {
    onTestFinished(({ task }) => {
      leakFailure = (task.result?.errors ?? []).map((e) => String(e.message));
    });
    const fake = fakeBridge();
    mountWith(Leaky, { bridge: fake });
    expect(fake.listening('onDownload')).toBe(1);
  });

  it('failed it for that reason alone, naming the subscription', () => {
    expect(leakFailure).toEqual(['the test left subscriptions to the bridge live after unmounting: onDownload ×1']);
  });

  it('passes a component and a store that dispose theirs', () => {
    const fake = fakeBridge();
    const useListening = defineStore('kit-listening', () => {
      useShellEvent('vault:onLocked', () => {});
      return {};
    });
    mountWith(Clean, { bridge: fake });
    useListening();
    expect(fake.listening()).toBe(2);
    expect(() => finishPage()).not.toThrow();
    expect(fake.listening()).toBe(0);
  });

  it('names every channel left live when checked by hand', () => {
    const fake = fakeBridge();
    mountWith(Leaky, { bridge: fake });
    mountWith(Leaky, { bridge: fake });
    fake.bridge.onVpnStatus(() => {});
    expect(() => finishPage()).toThrow('onDownload ×2, onVpnStatus ×1');
  });
});

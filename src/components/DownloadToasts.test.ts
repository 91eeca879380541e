import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { DownloadEvent, TamselBridge } from '../bridge';
import { createAppI18n } from '../i18n';
import DownloadToasts from './DownloadToasts.vue';
import { TOAST_LINGER_MS } from './downloads/toasts';

/** The Shell's side: the download event raised by the test, and the reveal requests it receives. */
function fakeShell() {
  const listeners = new Set<(record: DownloadEvent) => void>();
  const revealed: unknown[] = [];
  return {
    revealed,
    listening: () => listeners.size,
    send: async (record: DownloadEvent) => {
      for (const l of [...listeners]) l(record);
      await nextTick();
    },
    bridge: {
      onDownload: (listener: (record: DownloadEvent) => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      showDownload: async (id: unknown) => void revealed.push(id),
    } as unknown as TamselBridge,
  };
}

let shell: ReturnType<typeof fakeShell>;
let wrapper: VueWrapper | undefined;

function mountToasts(locale: 'en' | 'fr' = 'en') {
  const i18n = createAppI18n();
  i18n.global.locale.value = locale;
  wrapper = mount(DownloadToasts, { global: { plugins: [i18n] }, attachTo: document.body });
  return wrapper;
}

const rec = (name: string, state: DownloadEvent['state']): DownloadEvent => ({ id: `/home/me/Downloads/${name}`, filename: name, state });
const toasts = (w: VueWrapper) => w.findAll('.download-toast');
const summary = (w: VueWrapper) =>
  toasts(w).map((t) => ({
    name: t.get('.download-toast__name').text(),
    status: t.get('.download-toast__status').text(),
    icon: t.get('.ui-toast__icon svg').attributes('data-glyph'),
    buttons: t.findAll('button').map((b) => b.attributes('aria-label')),
  }));

beforeEach(() => {
  document.body.innerHTML = '';
  shell = fakeShell();
  window.tamsel = shell.bridge;
  vi.useFakeTimers();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  delete window.tamsel;
  vi.useRealTimers();
});

describe('DownloadToasts', () => {
  it('shows each state with its icon, its text and its buttons, the name in full as its tooltip', async () => {
    const w = mountToasts();
    await shell.send(rec('a.pdf', 'progressing'));
    await shell.send(rec('b.zip', 'completed'));
    await shell.send(rec('c.iso', 'cancelled'));
    await shell.send(rec('d.mp4', 'interrupted'));
    expect(summary(w)).toEqual([
      { name: 'a.pdf', status: 'Downloading…', icon: 'spinner', buttons: ['Close'] },
      { name: 'b.zip', status: 'Saved to Downloads', icon: 'check', buttons: ['Show in folder', 'Close'] },
      { name: 'c.iso', status: 'Download cancelled', icon: 'close', buttons: ['Close'] },
      { name: 'd.mp4', status: 'Download failed', icon: 'close', buttons: ['Close'] },
    ]);
    expect(toasts(w).map((t) => t.attributes('data-state'))).toEqual(['progressing', 'completed', 'cancelled', 'interrupted']);
    expect(w.get('.download-toast__name').attributes('title')).toBe('a.pdf');
    expect(w.get('[data-action="reveal"]').attributes('title')).toBe('Show in folder');
  });

  it('speaks French', async () => {
    const w = mountToasts('fr');
    await shell.send(rec('a.pdf', 'completed'));
    expect(summary(w)).toEqual([{ name: 'a.pdf', status: 'Enregistré dans Téléchargements', icon: 'check', buttons: ['Afficher dans le dossier', 'Fermer'] }]);
  });

  it('changes a toast in place when its download ends, and lets it go 8000 ms later', async () => {
    const w = mountToasts();
    await shell.send(rec('a.pdf', 'progressing'));
    await shell.send(rec('b.pdf', 'progressing'));
    const first = toasts(w)[0]!.element;
    await shell.send(rec('a.pdf', 'completed'));
    expect(toasts(w)[0]!.element).toBe(first);
    expect(summary(w).map((t) => t.status)).toEqual(['Saved to Downloads', 'Downloading…']);
    vi.advanceTimersByTime(TOAST_LINGER_MS - 1);
    await nextTick();
    expect(toasts(w)).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(summary(w).map((t) => t.name)).toEqual(['b.pdf']);
  });

  it('asks the Shell to show a completed file, and closes a toast at once', async () => {
    const w = mountToasts();
    await shell.send(rec('a.pdf', 'completed'));
    await shell.send(rec('b.pdf', 'progressing'));
    await w.get('[data-action="reveal"]').trigger('click');
    expect(shell.revealed).toEqual(['/home/me/Downloads/a.pdf']);
    await toasts(w)[1]!.get('[data-action="close"]').trigger('click');
    await toasts(w)[0]!.get('[data-action="close"]').trigger('click');
    expect(toasts(w)).toHaveLength(0);
    // A closed toast's timer is gone with it; its end record brings a new one.
    await shell.send(rec('b.pdf', 'completed'));
    expect(summary(w).map((t) => t.name)).toEqual(['b.pdf']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops listening and cancels every timer when it goes', async () => {
    const w = mountToasts();
    await shell.send(rec('a.pdf', 'completed'));
    expect(shell.listening()).toBe(1);
    w.unmount();
    wrapper = undefined;
    expect(shell.listening()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

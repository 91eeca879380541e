/*
 * Mounts the download toasts on a fake bridge and checks what they show, how long they stay and
 * what they ask of the Shell. A test sends download records through `shell.send`, then reads the
 * rendered toasts back as plain objects with `summary`. Records are matched by id, so a second
 * record for the same path changes the toast already there. Timers are faked before each test, so
 * no toast leaves by waiting: the test must advance the clock or press a button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { DownloadEvent } from '../bridge';
import { fakeBridge, mountWith } from '../../test/interface';
import DownloadToasts from './DownloadToasts.vue';
import { TOAST_LINGER_MS } from './downloads/toasts';

/** The Shell's side: the download event raised by the test, and the reveal requests it receives. */
function fakeShell() {
  const revealed: unknown[] = [];
  // `void` drops the length that `push` returns, so the request resolves with nothing.
  const fake = fakeBridge({ showDownload: async (id) => void revealed.push(id) });
  return {
    revealed,
    listening: () => fake.listening('onDownload'),
    send: async (record: DownloadEvent) => {
      fake.emit('onDownload', record);
      // Vue renders in a later microtask, so the new record is in the DOM only after this wait. It
      // rests on a promise and still resolves while timers are faked.
      await nextTick();
    },
    fake,
  };
}

let shell: ReturnType<typeof fakeShell>;

function mountToasts(locale: 'en' | 'fr' = 'en') {
  return mountWith(DownloadToasts, { bridge: shell.fake, language: locale });
}

/**
 * The id is built from the name, so two records for 'a.pdf' share `/home/me/Downloads/a.pdf` and
 * concern one toast.
 */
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
  shell = fakeShell();
  // Must come before mounting, so that the timers the toasts start are the ones the tests advance
  // and count.
  vi.useFakeTimers();
});

afterEach(() => {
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
    // Kept to compare identity: a toast rebuilt with the right text would still fail the `toBe`
    // below.
    const first = toasts(w)[0]!.element;
    await shell.send(rec('a.pdf', 'completed'));
    expect(toasts(w)[0]!.element).toBe(first);
    expect(summary(w).map((t) => t.status)).toEqual(['Saved to Downloads', 'Downloading…']);
    // One millisecond short of the limit, both toasts must still be there; the further 1 ms
    // reaches it exactly.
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
    // The second toast goes first, so index 0 still means a.pdf on the next press.
    await toasts(w)[1]!.get('[data-action="close"]').trigger('click');
    await toasts(w)[0]!.get('[data-action="close"]').trigger('click');
    expect(toasts(w)).toHaveLength(0);
    // A closed toast's timer is gone with it; its end record brings a new one.
    await shell.send(rec('b.pdf', 'completed'));
    expect(summary(w).map((t) => t.name)).toEqual(['b.pdf']);
    // The one timer is b.pdf's; one left over from the closed a.pdf would make this 2.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops listening and cancels every timer when it goes', async () => {
    const w = mountToasts();
    // A completed record starts a timer, which gives the unmount something to cancel.
    await shell.send(rec('a.pdf', 'completed'));
    expect(shell.listening()).toBe(1);
    w.unmount();
    expect(shell.listening()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

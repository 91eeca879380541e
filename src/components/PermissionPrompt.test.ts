import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { PermissionRequest } from '../bridge';
import type { Language } from '../i18n';
import { fakeBridge, mountWith } from '../../test/interface';
import PermissionPrompt from './PermissionPrompt.vue';
import { ARMING_DELAY_MS } from './permissions/prompt';

/** The Shell's side of the prompt: the event it sends and the answers it is given. */
function fakeShell() {
  const fake = fakeBridge({ answerPermission: async (id, allowed) => void shell.answers.push([id, allowed]) });
  const shell = {
    answers: [] as Array<[unknown, unknown]>,
    /** Live subscriptions: to the questions, and to their settling. */
    listening: () => [fake.listening('onPermissionRequest'), fake.listening('onPermissionClosed')],
    ask: async (record: unknown) => {
      fake.emitUntyped('onPermissionRequest', record);
      await nextTick();
    },
    settled: async (id: number) => {
      fake.emit('onPermissionClosed', id);
      await nextTick();
    },
    fake,
  };
  return shell;
}

const record = (id: number, origin: string, permission = 'geolocation', mediaTypes: string[] = [], scheme = ''): PermissionRequest => ({
  id,
  origin,
  permission,
  mediaTypes,
  scheme,
});

let wrapper: VueWrapper | null = null;
function mountIn(language: Language = 'en') {
  wrapper = mountWith(PermissionPrompt, { bridge: shell.fake, language });
  return wrapper;
}
const prompt = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const text = () => prompt()?.querySelector('p')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
/** Clicks a button once the question has been on screen long enough to take clicks. */
async function answerWith(button: 'allow' | 'block') {
  await vi.advanceTimersByTimeAsync(ARMING_DELAY_MS);
  await wrapper!.get(`[data-answer="${button}"]`).trigger('click');
}

let shell: ReturnType<typeof fakeShell>;
beforeEach(() => {
  vi.useFakeTimers();
  shell = fakeShell();
});
afterEach(() => {
  wrapper = null;
  vi.useRealTimers();
});

describe('PermissionPrompt', () => {
  it('shows nothing while no question is queued, then the first one as an assertive alert dialog', async () => {
    mountIn();
    expect(prompt()).toBeNull();
    await shell.ask(record(1, 'https://maps.example:8443', 'geolocation'));
    const dialog = prompt()!;
    expect(dialog.getAttribute('aria-live')).toBe('assertive');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toContain('maps.example:8443');
    expect(text()).toBe('maps.example:8443 wants to know your location.');
    expect(dialog.querySelector('strong')?.textContent).toBe('maps.example:8443');
    expect(dialog.querySelector('[data-glyph]')?.getAttribute('data-glyph')).toBe('location');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['Block', 'Allow']);
    // A question never takes the focus from the page.
    expect(dialog.contains(document.activeElement)).toBe(false);
  });

  it.each([
    [['video', 'audio'], 'use your camera and microphone', 'camera'],
    [['video'], 'use your camera', 'camera'],
    [['audio'], 'use your microphone', 'microphone'],
  ])('puts a media request for %j into words with its glyph', async (mediaTypes, words, glyph) => {
    mountIn();
    await shell.ask(record(1, 'https://call.example', 'media', mediaTypes));
    expect(text()).toBe(`call.example wants to ${words}.`);
    expect(prompt()!.querySelector('[data-glyph]')?.getAttribute('data-glyph')).toBe(glyph);
  });

  it('answers the questions one after the other, in arrival order, with their own ids', async () => {
    mountIn();
    await shell.ask(record(4, 'https://one.example', 'notifications'));
    await shell.ask(record(5, 'https://two.example', 'clipboard-read'));
    await shell.ask(record(6, 'https://three.example', 'openExternal'));
    expect(text()).toBe('one.example wants to send you notifications.');
    await answerWith('allow');
    expect(text()).toBe('two.example wants to read your clipboard.');
    await answerWith('block');
    expect(text()).toBe('three.example wants to open an external application.');
    expect(prompt()!.querySelector('[data-glyph]')?.getAttribute('data-glyph')).toBe('external-link');
    await answerWith('allow');
    expect(prompt()).toBeNull();
    expect(shell.answers).toEqual([
      [4, true],
      [5, false],
      [6, true],
    ]);
  });

  it('drops a question the Shell settled without it, shown or waiting, and answers nothing for it', async () => {
    mountIn();
    await shell.ask(record(1, 'https://one.example', 'notifications'));
    await shell.ask(record(2, 'https://two.example', 'geolocation'));
    await shell.ask(record(3, 'https://three.example', 'clipboard-read'));
    await shell.settled(2);
    await shell.settled(1);
    expect(text()).toBe('three.example wants to read your clipboard.');
    await shell.settled(3);
    expect(prompt()).toBeNull();
    expect(shell.answers).toEqual([]);
  });

  it('speaks of this page for an origin with no host, in the language of the interface', async () => {
    mountIn('fr');
    await shell.ask(record(1, 'null', 'display-capture'));
    expect(text()).toBe('Cette page souhaite voir votre écran.');
    expect([...prompt()!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['Bloquer', 'Autoriser']);
    await answerWith('block');
    await shell.ask(record(2, '', 'notifications'));
    expect(text()).toBe('Cette page souhaite vous envoyer des notifications.');
  });

  it('refuses at once a question it cannot put into words, and ignores what is no question', async () => {
    mountIn();
    await shell.ask(record(3, 'https://a.example', 'usb'));
    await shell.ask({ id: '4', origin: 'https://a.example', permission: 'geolocation' });
    await shell.ask(null);
    expect(prompt()).toBeNull();
    expect(shell.answers).toEqual([[3, false]]);
  });

  it.each<[Language, string, string]>([
    ['en', 'mailto', 'shop.example wants to open an external application for "mailto" links.'],
    ['en', 'zoommtg', 'shop.example wants to open an external application for "zoommtg" links.'],
    ['fr', 'mailto', 'shop.example souhaite ouvrir une application externe pour les liens « mailto ».'],
    ['es', 'tel', 'shop.example quiere abrir una aplicación externa para los enlaces «tel».'],
  ])('says, in %s, which links a %s question opens', async (language, scheme, words) => {
    mountIn(language);
    await shell.ask(record(1, 'https://shop.example', 'openExternal', [], scheme));
    expect(text()).toBe(words);
    expect(prompt()!.querySelector('[data-glyph]')?.getAttribute('data-glyph')).toBe('external-link');
  });

  it('takes no click, and no key, until the question has been shown for a while, and again for the next one', async () => {
    mountIn();
    const buttons = () => [...prompt()!.querySelectorAll('button')];
    const pressAll = () => {
      for (const button of buttons()) {
        button.click();
        button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      }
    };
    await shell.ask(record(1, 'https://one.example', 'openExternal', [], 'mailto'));
    await shell.ask(record(2, 'https://two.example', 'notifications'));
    pressAll();
    expect(buttons().map((b) => b.disabled)).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(ARMING_DELAY_MS - 1);
    pressAll();
    await nextTick();
    expect(shell.answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(buttons().map((b) => b.disabled)).toEqual([false, false]);
    buttons()[1]!.click();
    await nextTick();
    expect(shell.answers).toEqual([[1, true]]);
    // The next question replaces it under the same pointer: it waits as long again.
    expect(text()).toBe('two.example wants to send you notifications.');
    expect(buttons().map((b) => b.disabled)).toEqual([true, true]);
    buttons()[1]!.click();
    await vi.advanceTimersByTimeAsync(ARMING_DELAY_MS - 1);
    buttons()[0]!.click();
    expect(shell.answers).toEqual([[1, true]]);
    await vi.advanceTimersByTimeAsync(1);
    buttons()[0]!.click();
    expect(shell.answers).toEqual([
      [1, true],
      [2, false],
    ]);
  });

  it('waits again when the Shell settles the shown question and the next one takes its place', async () => {
    mountIn();
    await shell.ask(record(1, 'https://one.example', 'geolocation'));
    await shell.ask(record(2, 'https://two.example', 'clipboard-read'));
    await vi.advanceTimersByTimeAsync(ARMING_DELAY_MS - 100);
    await shell.settled(1);
    await vi.advanceTimersByTimeAsync(100);
    prompt()!.querySelector<HTMLButtonElement>('[data-answer="allow"]')!.click();
    expect(shell.answers).toEqual([]);
    await answerWith('allow');
    expect(shell.answers).toEqual([[2, true]]);
  });

  it('stops listening when it goes away', async () => {
    mountIn();
    expect(shell.listening()).toEqual([1, 1]);
    wrapper!.unmount();
    wrapper = null;
    expect(shell.listening()).toEqual([0, 0]);
  });
});

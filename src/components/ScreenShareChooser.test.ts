/*
 * Mounts the chooser on a fake bridge and plays the Shell's side: a request goes in as an event,
 * and the reply comes back through `answerScreenShare` into `answers`, as a pair of request id and
 * source id, with null for a refusal. Each test mounts the dialog first and asks afterwards, then
 * reads the result from the document and from `answers`. The clock is faked, so the delay that
 * arms Share passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { ScreenShareRequest } from '../bridge';
import type { Language } from '../i18n';
import { fakeBridge, mountWith } from '../../test/interface';
import { ARMING_DELAY_MS } from './permissions/prompt';
import ScreenShareChooser from './ScreenShareChooser.vue';

const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

function fakeShell() {
  // The callback names the `shell` declared just below it. That works because it runs only when
  // the dialog answers, long after the constant is set.
  const fake = fakeBridge({ answerScreenShare: async (id, sourceId) => void shell.answers.push([id, sourceId]) });
  const shell = {
    answers: [] as Array<[unknown, unknown]>,
    // Takes any record and emits it untyped, so a test can send one that the types would refuse,
    // such as a source of kind `tab`. The ticks let the dialog render before the caller looks at
    // it.
    ask: async (record: unknown) => {
      fake.emitUntyped('onScreenShareRequest', record);
      await nextTick();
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

const request = (id: number, origin = 'https://meet.example'): ScreenShareRequest => ({
  id,
  origin,
  sources: [
    { id: 'screen:0:0', name: 'Entire screen', kind: 'screen', thumbnail: PICTURE },
    { id: 'window:7:0', name: 'Notes', kind: 'window', thumbnail: PICTURE },
    // A picture that is not carried in the record is never loaded.
    { id: 'window:8:0', name: 'Mail', kind: 'window', thumbnail: 'https://tracker.example/p.png' },
  ],
});

let shell: ReturnType<typeof fakeShell>;
function mountIn(language: Language = 'en') {
  mountWith(ScreenShareChooser, { bridge: shell.fake, language });
}
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const shareButton = () => dialog()!.querySelector<HTMLButtonElement>('[data-answer="share"]')!;
async function pick(sourceId: string) {
  const radio = dialog()!.querySelector<HTMLInputElement>(`[data-source-id="${sourceId}"] input`)!;
  // Setting `checked` from a script fires no event, so the `change` that a real click would cause
  // is sent by hand.
  radio.checked = true;
  radio.dispatchEvent(new Event('change'));
  await nextTick();
}
const key = async (k: string) => {
  // Dispatched on the window itself, so only listeners on the window hear it, wherever the focus
  // is.
  window.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  await nextTick();
};

beforeEach(() => {
  vi.useFakeTimers();
  shell = fakeShell();
});
// Every subscription ends with the dialog: the kit's check after each test holds that.
afterEach(() => {
  vi.useRealTimers();
});

describe('ScreenShareChooser', () => {
  it('lists the screens and the windows apart, with names and pictures, as a modal dialog holding the focus', async () => {
    mountIn();
    expect(dialog()).toBeNull();
    await shell.ask(request(3, 'https://meet.example:8443'));
    const d = dialog()!;
    expect(d.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent).toBe('Share your screen');
    expect(d.querySelector('p')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'meet.example:8443 wants to see one of your screens or windows. Choose what to share.',
    );
    const groups = [...d.querySelectorAll('fieldset')].map((f) => [
      f.querySelector('legend')?.textContent,
      [...f.querySelectorAll('[data-source-id]')].map((s) => s.textContent?.trim()),
    ]);
    // `No previewMail` is two texts run together by `textContent`: the placeholder for the picture
    // that is not loaded, then the name of the window.
    expect(groups).toEqual([
      ['Screens', ['Entire screen']],
      ['Windows', ['Notes', 'No previewMail']],
    ]);
    expect([...d.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([PICTURE, PICTURE]);
    expect(document.activeElement).toBe(d.querySelector('[data-source-id="screen:0:0"] input'));
  });

  it('shares only once a source is picked and the dialog has been up long enough, then sends that source', async () => {
    mountIn();
    await shell.ask(request(3));
    await pick('window:7:0');
    // A picked source is not enough while the delay still runs.
    expect(shareButton().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(ARMING_DELAY_MS);
    expect(shareButton().disabled).toBe(false);
    shareButton().click();
    await nextTick();
    expect(shell.answers).toEqual([[3, 'window:7:0']]);
    expect(dialog()).toBeNull();
  });

  it('keeps Share off while nothing is picked', async () => {
    mountIn();
    await shell.ask(request(3));
    await vi.advanceTimersByTimeAsync(ARMING_DELAY_MS);
    expect(shareButton().disabled).toBe(true);
    // A click on a disabled button reaches no handler, so no answer may be recorded.
    shareButton().click();
    expect(shell.answers).toEqual([]);
  });

  it.each([
    ['Cancel', async () => dialog()!.querySelector<HTMLButtonElement>('[data-answer="cancel"]')!.click()],
    ['Escape', () => key('Escape')],
  ])('refuses on %s, even with a source picked, and shows the next request', async (_case, act) => {
    mountIn('fr');
    await shell.ask(request(3));
    // The second request waits behind the first: the answer below still carries id 3, and the
    // dialog turns to 4 only afterwards.
    await shell.ask(request(4, 'https://other.example'));
    await pick('screen:0:0');
    await act();
    await nextTick();
    expect(shell.answers).toEqual([[3, null]]);
    expect(dialog()?.dataset.requestId).toBe('4');
    expect(dialog()!.querySelector('p')?.textContent).toContain('other.example');
    expect(document.getElementById(dialog()!.getAttribute('aria-labelledby')!)?.textContent).toBe('Partager votre écran');
  });

  it('drops a request the Shell settled, and refuses one with nothing to pick at once', async () => {
    mountIn();
    await shell.ask(request(3));
    await shell.settled(3);
    expect(dialog()).toBeNull();
    // A source of kind `tab` is neither a screen nor a window, so nothing is left to pick and the
    // answer is null without a dialog. Request 3 has no entry in `answers`, since the Shell had
    // already settled it.
    await shell.ask({ id: 5, origin: 'https://meet.example', sources: [{ id: 'x', name: 'n', kind: 'tab', thumbnail: '' }] });
    expect(dialog()).toBeNull();
    expect(shell.answers).toEqual([[5, null]]);
  });
});

// The engine shows the Shell every key event (and every press of a mouse
// button) of a page before the page sees it. In the stand-in the page sees
// it first, so this reports it to the Shell from the capturing phase, before
// any listener of the page.
import { shortcutOf, type KeyInput } from '../../../shell/page-guard/shortcuts';
import type { PageInput } from '../shell-host';

interface InputWindow {
  __tamselPageInput?: (input: PageInput) => Promise<boolean>;
}

export function reportInput(): void {
  const w = window as unknown as InputWindow;
  const onKey =
    (type: 'keyDown' | 'keyUp') =>
    (e: KeyboardEvent): void => {
      if (!e.isTrusted) return;
      const input: KeyInput = {
        type,
        key: e.key,
        code: e.code,
        control: e.ctrlKey,
        meta: e.metaKey,
        shift: e.shiftKey,
        alt: e.altKey,
        isAutoRepeat: e.repeat,
      };
      // The engine knows whether a page view's page is loading; here the page
      // says so. The interface page's own load never counts.
      const loading = window.parent !== window && document.readyState !== 'complete';
      void w.__tamselPageInput?.({ kind: 'key', ...input, loading });
      // The engine withholds a shortcut before the page sees it. The answer of
      // the Shell comes too late for that here, so the same rule decides.
      if (shortcutOf(input, { loading })) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    };
  window.addEventListener('keydown', onKey('keyDown'), true);
  window.addEventListener('keyup', onKey('keyUp'), true);
  window.addEventListener(
    'pointerdown',
    (e) => {
      if (e.isTrusted) void w.__tamselPageInput?.({ kind: 'pointer' });
    },
    true,
  );
}

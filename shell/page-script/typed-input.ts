// Watches the document for what the user types into it, so a tab holding
// unsent text is never put to sleep (which would throw that text away), while
// a tab that was merely clicked into sleeps like any other. Only input the
// user made counts: events a script dispatches are not trusted.
import type { PageInputReport } from '../../common/page-view/input-report';

/** The slice of an event the watch reads; DOM events fit it. */
interface WatchedEvent {
  readonly isTrusted: boolean;
  readonly target: unknown;
}
export interface WatchedDocument {
  addEventListener(type: 'input' | 'submit', listener: (event: WatchedEvent) => void, capture: boolean): void;
}

/** A target the user can type text into: a text-like field, a text area, or an editable area. */
export function isTypingTarget(target: unknown): boolean {
  if (typeof target !== 'object' || target === null) return false;
  const el = target as { localName?: unknown; type?: unknown; isContentEditable?: unknown; readOnly?: unknown };
  if (el.isContentEditable === true) return true;
  if (el.readOnly === true) return false;
  if (el.localName === 'textarea') return true;
  if (el.localName !== 'input') return false;
  return !NOT_TEXT.has(String(el.type).toLowerCase());
}

// Fields whose "input" is a click or a pick, not text that a reload would lose.
const NOT_TEXT = new Set(['checkbox', 'radio', 'range', 'color', 'file', 'button', 'submit', 'reset', 'image', 'hidden']);

/**
 * Reports the first typing into the document and each form sending after
 * it; a new document starts with nothing typed, which is the host's to know
 * from its own navigation events.
 */
export function watchTypedInput(doc: WatchedDocument, report: (what: PageInputReport) => void): void {
  let typed = false;
  doc.addEventListener(
    'input',
    (event) => {
      if (typed || !event.isTrusted || !isTypingTarget(event.target)) return;
      typed = true;
      report('typed');
    },
    true,
  );
  doc.addEventListener(
    'submit',
    (event) => {
      if (!typed || !event.isTrusted) return;
      typed = false;
      report('sent');
    },
    true,
  );
}

import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { appI18n } from '../i18n';
import en from '../locales/en.json';
import fr from '../locales/fr.json';
import LegalDialog from './LegalDialog.vue';
import { useLegalDocuments } from './legal/use-legal-documents';
import type { LegalIdentity } from './legal/identity';
import { mountWith } from '../../test/interface';

const IDENTITY: LegalIdentity = { nom: 'Exemple SAS', email: 'dpo@example.test', hebergeur: 'Host Co', paysHebergement: 'France' };

let wrapper: VueWrapper | null = null;
let extraListeners: (() => void)[] = [];

afterEach(() => {
  wrapper = null;
  for (const remove of extraListeners) remove();
  extraListeners = [];
});

/** A parent as onboarding is one: an opener button, the documents, the open flag and which one is shown. */
function mountHost(which: 'privacy' | 'terms' = 'privacy') {
  const i18n = appI18n();
  const open = ref(false);
  const closes = ref(0);
  const Host = defineComponent({
    setup() {
      const docs = useLegalDocuments(IDENTITY);
      return () => [
        h('button', { id: 'opener', onClick: () => (open.value = true) }, 'open'),
        h(LegalDialog, {
          open: open.value,
          document: docs[which].value,
          onClose: () => {
            closes.value += 1;
            open.value = false;
          },
        }),
      ];
    },
  });
  wrapper = mountWith(Host);
  const opener = document.getElementById('opener') as HTMLButtonElement;
  async function openIt() {
    opener.focus();
    opener.click();
    await nextTick();
    await nextTick();
  }
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
  return { i18n, open, closes, opener, openIt, dialog };
}

function key(target: EventTarget, k: string, shiftKey = false) {
  const event = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('LegalDialog', () => {
  it('shows the document as a modal dialog named by its title, with its date and every section', async () => {
    const host = mountHost('privacy');
    expect(host.dialog()).toBeNull();
    await host.openIt();
    const dialog = host.dialog()!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!)!;
    expect(title.tagName).toBe('H2');
    expect(title.textContent).toBe(en.legal.privacy.title);
    expect(dialog.textContent).toContain(`Last updated ${en.legal.privacy.updatedAt}`);
    expect(dialog.querySelector('button')!.getAttribute('aria-label')).toBe('Close');
    const headings = [...dialog.querySelectorAll('h3')].map((el) => el.textContent);
    expect(headings).toHaveLength(11);
    expect(headings[0]).toBe(en.legal.privacy.summary.title);
    // The summary is a bulleted list of its four points; the identity is filled in.
    const summaryItems = [...dialog.querySelectorAll('section section')[0]!.querySelectorAll('ul > li')].map((li) => li.textContent);
    expect(summaryItems).toEqual(en.legal.privacy.summary.items);
    expect(dialog.textContent).toContain('dpo@example.test');
    expect(dialog.textContent).not.toContain('{');
  });

  it('puts a list block of the terms between the paragraphs around it', async () => {
    const host = mountHost('terms');
    await host.openIt();
    const sections = [...host.dialog()!.querySelectorAll('section section')];
    expect(sections).toHaveLength(14);
    const index = en.legal.terms.sections.findIndex((s) => s.blocks.length === 3 && Array.isArray(s.blocks[1]));
    const shape = [...sections[index]!.children].map((el) => el.tagName);
    expect(shape).toEqual(['H3', 'P', 'UL', 'P']);
    expect(sections[index]!.querySelectorAll('li')).toHaveLength((en.legal.terms.sections[index]!.blocks[1] as string[]).length);
  });

  it('follows the interface language while open', async () => {
    const host = mountHost('privacy');
    await host.openIt();
    host.i18n.global.locale.value = 'fr';
    await nextTick();
    expect(host.dialog()!.querySelector('h2')!.textContent).toBe(fr.legal.privacy.title);
    expect(host.dialog()!.textContent).toContain(fr.legal.privacy.updatedAt);
    expect(host.dialog()!.querySelector('button')!.getAttribute('aria-label')).toBe(fr.common.close);
  });

  it('takes the focus on opening, keeps Tab inside and gives the focus back on closing', async () => {
    const host = mountHost();
    await host.openIt();
    const dialog = host.dialog()!;
    const close = dialog.querySelector('button')!;
    const body = dialog.querySelector<HTMLElement>('[tabindex="0"]')!;
    expect(document.activeElement).toBe(body);
    expect(key(body, 'Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(close);
    expect(key(close, 'Tab', true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(body);
    // Focus that got outside somehow comes back in with the next Tab.
    host.opener.focus();
    key(host.opener, 'Tab');
    expect(document.activeElement).toBe(close);
    close.click();
    await nextTick();
    expect(host.dialog()).toBeNull();
    expect(document.activeElement).toBe(host.opener);
  });

  it('closes on Escape, which no other handler then hears, and stops listening once closed', async () => {
    const host = mountHost();
    await host.openIt();
    const heard: string[] = [];
    const onDocument = (e: KeyboardEvent) => heard.push(`document ${e.key}`);
    const onWindowCapture = (e: KeyboardEvent) => heard.push(`window ${e.key}`);
    document.addEventListener('keydown', onDocument);
    window.addEventListener('keydown', onWindowCapture, true);
    extraListeners.push(
      () => document.removeEventListener('keydown', onDocument),
      () => window.removeEventListener('keydown', onWindowCapture, true),
    );
    key(document.activeElement!, 'Escape');
    await nextTick();
    expect(host.closes.value).toBe(1);
    expect(heard).toEqual([]);
    expect(document.activeElement).toBe(host.opener);
    // Closed: Escape belongs to the others again.
    key(host.opener, 'Escape');
    expect(host.closes.value).toBe(1);
    expect(heard).toEqual(['window Escape', 'document Escape']);
  });

  it('closes on a click on the backdrop itself, not on a click or a drag out of the dialog', async () => {
    const host = mountHost();
    await host.openIt();
    const backdrop = document.querySelector<HTMLElement>('[data-testid="legal-backdrop"]')!;
    const body = host.dialog()!.querySelector('p')!;
    const press = (el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    press(body);
    body.click();
    // A selection dragged from the text and released over the backdrop.
    press(body);
    backdrop.click();
    expect(host.closes.value).toBe(0);
    press(backdrop);
    backdrop.click();
    expect(host.closes.value).toBe(1);
  });

  it('removes its key listener when it goes away while open', async () => {
    const host = mountHost();
    await host.openIt();
    wrapper!.unmount();
    wrapper = null;
    key(document.body, 'Escape');
    expect(host.closes.value).toBe(0);
  });
});

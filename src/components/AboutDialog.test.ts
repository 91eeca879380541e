import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { startNodeShell, type NodeShell } from '../../test/harness/node-shell';
import { StandinOpener } from '../../test/harness/shell-host';
import { mountWith } from '../../test/interface';
import AboutDialog from './AboutDialog.vue';

const VERSIONS = { version: '2.3.1', framework: '38.1.0', chromium: '140.0.7339.41' };
const flush = () => new Promise((r) => setTimeout(r, 0));

let wrapper: VueWrapper | null = null;
let shell: NodeShell | null = null;
let root: string | null = null;

afterEach(async () => {
  // Before the Shell it talks to goes.
  wrapper?.unmount();
  wrapper = null;
  await shell?.dispose();
  shell = null;
  if (root) await rm(root, { recursive: true, force: true, maxRetries: 5 });
  root = null;
  vi.restoreAllMocks();
});

/**
 * The real about service on a temporary install: only the files named exist.
 * Returns the opener and how often the Shell was asked for the versions.
 */
async function withShell(files: string[], versions: typeof VERSIONS = VERSIONS) {
  root = await mkdtemp(path.join(os.tmpdir(), 'tamsel-about-ui-'));
  const layout = { exeDir: path.join(root, 'install'), resourcesPath: path.join(root, 'install', 'resources'), appPath: path.join(root, 'src') };
  for (const dir of Object.values(layout)) await mkdir(dir, { recursive: true });
  for (const file of files) await writeFile(path.join(root, file), 'licence');
  const opener = new StandinOpener();
  const asked = { versions: 0 };
  shell = await startNodeShell(undefined, {
    layout,
    open: opener.open,
    versions: () => {
      asked.versions++;
      return versions;
    },
  });
  shell.install();
  return { opener, asked, root };
}

/** A parent as the account menu is one: an opener button and the open flag. */
async function mountHost(language: 'en' | 'fr' = 'en') {
  const open = ref(false);
  const Host = defineComponent({
    setup() {
      return () => [
        h('button', { id: 'opener', onClick: () => (open.value = true) }, 'open'),
        h(AboutDialog, { open: open.value, onClose: () => (open.value = false) }),
      ];
    },
  });
  wrapper = mountWith(Host, { language });
  const opener = document.getElementById('opener') as HTMLButtonElement;
  async function openIt() {
    opener.focus();
    opener.click();
    await flush();
    await nextTick();
  }
  const about = () => document.querySelector<HTMLElement>('.about[role="dialog"]');
  const legal = () => document.querySelector<HTMLElement>('.legal[role="dialog"]');
  const version = () => document.querySelector('[data-testid="about-version"]')?.textContent?.replace(/\s+/g, ' ').trim();
  const documentButton = (id: string) => document.querySelector<HTMLButtonElement>(`[data-document="${id}"]`)!;
  const error = () => document.querySelector('.about__error')?.textContent ?? null;
  return { open, opener, openIt, about, legal, version, documentButton, error };
}

function press(k: string, shiftKey = false) {
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));
}

describe('AboutDialog', () => {
  it('is a modal dialog labelled by its title, with the versions, five licences and the notices', async () => {
    await withShell([]);
    const host = await mountHost();
    await host.openIt();
    const dialog = host.about()!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Tamsel');
    expect(document.activeElement).toBe(dialog);
    expect(host.version()).toBe('Version 2.3.1 · Electron 38.1.0 · Chromium 140.0.7339.41');
    const labels = [...dialog.querySelectorAll('.about__document-label')].map((e) => e.textContent);
    expect(labels).toEqual(['Tamsel', 'Open source libraries', 'Chromium', 'Electron', 'Tor']);
    expect(dialog.querySelector('[data-testid="modal-close"]')?.getAttribute('aria-label')).toBe('Close');
    expect(dialog.textContent).toContain('Privacy policy');
    expect(dialog.textContent).toContain('registered trademarks of The Tor Project');
  });

  // The preview runs the interface in the system's Chromium, with no framework around it.
  it.each([
    ['en', '38.1.0', 'Version 2.3.1 · Electron 38.1.0 · Chromium 140.0.7339.41'],
    ['en', '', 'Version 2.3.1 · System Chromium 140.0.7339.41'],
    ['fr', '', 'Version 2.3.1 · Chromium 140.0.7339.41 du système'],
  ] as const)('in %s, with the framework at "%s", reads "%s"', async (language, framework, line) => {
    await withShell([], { ...VERSIONS, framework });
    const host = await mountHost(language);
    await host.openIt();
    expect(host.version()).toBe(line);
  });

  it('asks the Shell for the versions once per life, however often it opens', async () => {
    const { asked } = await withShell([]);
    const host = await mountHost();
    await host.openIt();
    host.open.value = false;
    await nextTick();
    await host.openIt();
    expect(host.version()).toContain('2.3.1');
    expect(asked.versions).toBe(1);
  });

  it('opens each licence through the Shell; a missing one shows the error line until a click succeeds', async () => {
    const { opener, root } = await withShell(['install/LICENSE.electron.txt']);
    const host = await mountHost();
    await host.openIt();
    host.documentButton('chromium').click();
    await flush();
    expect(host.error()).toBe('Unable to open this license file.');
    expect(host.about()).not.toBeNull();
    host.documentButton('framework').click();
    await flush();
    expect(host.error()).toBeNull();
    expect(opener.opened).toEqual([path.join(root, 'install', 'LICENSE.electron.txt')]);
  });

  it('shows the error line when the system cannot open the document, in the interface language', async () => {
    const { opener } = await withShell(['src/LICENSE']);
    opener.failure = 'no application';
    const host = await mountHost('fr');
    await host.openIt();
    host.documentButton('app').click();
    await flush();
    expect(host.error()).toBe('Impossible d’ouvrir ce fichier de licence.');
    expect(opener.opened).toHaveLength(1);
  });

  it('closes on Escape, the close button and a click on the backdrop itself, and gives the focus back', async () => {
    await withShell([]);
    const host = await mountHost();
    await host.openIt();
    press('Escape');
    await nextTick();
    expect(host.about()).toBeNull();
    expect(document.activeElement).toBe(host.opener);

    await host.openIt();
    host.about()!.querySelector<HTMLButtonElement>('[data-testid="modal-close"]')!.click();
    await nextTick();
    expect(host.about()).toBeNull();

    await host.openIt();
    const inside = host.about()!;
    inside.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    inside.click();
    await nextTick();
    expect(host.about()).not.toBeNull();
    const backdrop = document.querySelector<HTMLElement>('[data-testid="about-backdrop"]')!;
    backdrop.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    backdrop.click();
    await nextTick();
    expect(host.about()).toBeNull();
  });

  it('with the privacy policy open on top, the first Escape closes only the policy', async () => {
    await withShell([]);
    const host = await mountHost();
    await host.openIt();
    const privacy = host.about()!.querySelector<HTMLButtonElement>('[data-legal="privacy"]')!;
    privacy.focus();
    privacy.click();
    await nextTick();
    await nextTick();
    expect(host.legal()?.textContent).toContain('Privacy');
    press('Escape');
    await nextTick();
    expect(host.legal()).toBeNull();
    expect(host.about()).not.toBeNull();
    expect(document.activeElement).toBe(privacy);
    press('Escape');
    await nextTick();
    expect(host.about()).toBeNull();
  });

  it('keeps Tab and Shift+Tab inside the dialog', async () => {
    await withShell([]);
    const host = await mountHost();
    await host.openIt();
    const buttons = [...host.about()!.querySelectorAll<HTMLButtonElement>('button')];
    buttons.at(-1)!.focus();
    press('Tab');
    expect(document.activeElement).toBe(buttons[0]);
    press('Tab', true);
    expect(document.activeElement).toBe(buttons.at(-1));
  });

  it('without the bridge shows "…" for the version and its licence buttons do nothing', async () => {
    const host = await mountHost();
    await host.openIt();
    expect(host.version()).toBe('Version …');
    host.documentButton('tor').click();
    await flush();
    expect(host.error()).toBeNull();
    expect(host.about()).not.toBeNull();
  });
});

// The account section alone, on the real account client and a local account
// service: what it tells its window while a deletion runs, and what a press on
// the section's own entry forgets. The window's part (nothing closes it during
// a deletion) is in SettingsWindow.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useAuthStore } from '../../stores/auth';
import { fakeBridge, mountWith, preparePage } from '../../../test/interface';
import AccountSection from './AccountSection.vue';
import SettingsWindow from '../SettingsWindow.vue';

// The service is a Node server, loaded at run time so the interface's type check does not read it.
interface Service {
  base: string;
  users: { id: number; firstname: string; lastname: string | null; email: string; password: string }[];
  behave(route: string, behaviour: { status: number; body?: unknown } | { delayMs: number } | null): void;
  tokenFor(user: Service['users'][number]): string;
  close(): Promise<void>;
}
const HARNESS = '../../../test/harness/account-server';

const flush = () => new Promise((r) => setTimeout(r, 0));
async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

let service: Service;
let wrapper: VueWrapper | null = null;

beforeEach(async () => {
  const harness = (await import(/* @vite-ignore */ HARNESS)) as { startAccountServer(seed: unknown[]): Promise<Service> };
  service = await harness.startAccountServer([{ firstname: 'Ana', lastname: null, email: 'ana@example.org', password: 'Sup3r-secret!' }]);
  vi.stubEnv('VITE_ACCOUNT_API_BASE', service.base);
  const fake = fakeBridge({ savePreferences: async () => {}, saveSession: async () => true, clearSession: async () => {} });
  // Nothing stored yet: the store starts from its defaults.
  fake.handleUntyped('loadPreferences', async () => ({}));
  preparePage({ bridge: fake });
  const auth = useAuthStore();
  const ana = service.users[0]!;
  auth.user = { id: ana.id, firstname: ana.firstname, lastname: ana.lastname, email: ana.email };
  auth.token = service.tokenFor(ana);
  auth.isAuth = true;
});

afterEach(async () => {
  wrapper = null;
  vi.unstubAllEnvs();
  await service.close();
});

const q = <E extends Element = HTMLElement>(selector: string) => document.body.querySelector<E>(selector);
async function click(selector: string): Promise<void> {
  const el = q(selector);
  if (!el) throw new Error(`nothing at ${selector}`);
  el.click();
  await flush();
}
async function startDeletion(): Promise<void> {
  await click('[data-action="delete"]');
  await click('[data-testid="delete-acknowledge"]');
}

describe('AccountSection', () => {
  it('says when a deletion starts and when it ends, also when it fails', async () => {
    service.behave('DELETE /users/*', { status: 500, body: { error: 'Maintenance in progress' } });
    wrapper = mountWith(AccountSection);
    await startDeletion();
    expect(wrapper.emitted('deleting')).toBeUndefined();
    await click('[data-action="confirm-delete"]');
    expect(wrapper.emitted('deleting')).toEqual([[true]]);
    await until(() => q('[data-testid="delete-error"]') !== null);
    expect(wrapper.emitted('deleting')).toEqual([[true], [false]]);
    expect(q('[data-testid="delete-error"]')!.textContent).toBe('Maintenance in progress');
  });

  it('in the window, choosing the account section again forgets a half-confirmed deletion', async () => {
    wrapper = mountWith(SettingsWindow, { props: { open: false } });
    await wrapper.setProps({ open: true });
    await flush();
    await startDeletion();
    expect(q<HTMLInputElement>('[data-testid="delete-acknowledge"]')!.checked).toBe(true);
    await click('.settings__nav-item[data-section="account"]');
    expect(q('[data-testid="delete-warning"]')).toBeNull();
    await click('[data-action="delete"]');
    expect(q<HTMLInputElement>('[data-testid="delete-acknowledge"]')!.checked).toBe(false);
  });
});

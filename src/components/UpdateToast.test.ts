import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TamselBridge } from '../bridge';
import { createAppI18n } from '../i18n';
import UpdateToast from './UpdateToast.vue';

const flush = () => new Promise((r) => setTimeout(r, 0));

/** The two bridge members the notice uses; a test plays the Shell's events and reads the restarts. */
function fakeUpdateShell() {
  const listeners = new Set<(version: string) => void>();
  const shell = {
    restarts: 0,
    listeners,
    ready: (version: string) => listeners.forEach((l) => l(version)),
    bridge: {
      onUpdateReady: (l: (version: string) => void) => {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
      installUpdate: async () => {
        shell.restarts++;
      },
    } as unknown as TamselBridge,
  };
  return shell;
}

function mountIn(language: 'en' | 'fr' = 'en') {
  const i18n = createAppI18n();
  i18n.global.locale.value = language;
  return mount(UpdateToast, { global: { plugins: [i18n] }, attachTo: document.body });
}

let shell: ReturnType<typeof fakeUpdateShell>;
beforeEach(() => {
  shell = fakeUpdateShell();
  window.tamsel = shell.bridge;
  document.body.innerHTML = '';
});
afterEach(() => {
  delete window.tamsel;
});

describe('UpdateToast', () => {
  it('stays hidden until an update is ready, then shows the latest version', async () => {
    const wrapper = mountIn();
    expect(wrapper.find('.update-toast').exists()).toBe(false);
    shell.ready('1.2.0');
    await flush();
    expect(wrapper.get('.update-toast__title').text()).toBe('Update available');
    expect(wrapper.get('.update-toast__line').text()).toBe('Tamsel 1.2.0 is ready to install.');
    shell.ready('1.3.0');
    await flush();
    expect(wrapper.findAll('.update-toast')).toHaveLength(1);
    expect(wrapper.get('.update-toast__line').text()).toBe('Tamsel 1.3.0 is ready to install.');
  });

  it('Later hides it without installing; a later download shows it again', async () => {
    const wrapper = mountIn();
    shell.ready('1.2.0');
    await flush();
    const close = wrapper.get('[data-action="close"]');
    expect(close.attributes('aria-label')).toBe('Later');
    expect(close.attributes('title')).toBe('Later (installed when Tamsel closes)');
    await close.trigger('click');
    await flush();
    expect(wrapper.find('.update-toast').exists()).toBe(false);
    expect(shell.restarts).toBe(0);
    shell.ready('1.4.0');
    await flush();
    expect(wrapper.get('.update-toast__line').text()).toBe('Tamsel 1.4.0 is ready to install.');
  });

  it('Restart asks the Shell to install now', async () => {
    const wrapper = mountIn('fr');
    shell.ready('2.0.0');
    await flush();
    expect(wrapper.get('.update-toast__line').text()).toBe('Tamsel 2.0.0 est prêt à être installé.');
    const restart = wrapper.get('.update-toast__restart');
    expect(restart.text()).toBe('Redémarrer');
    await restart.trigger('click');
    expect(shell.restarts).toBe(1);
  });

  it('listens for its lifetime only', async () => {
    const wrapper = mountIn();
    expect(shell.listeners.size).toBe(1);
    wrapper.unmount();
    expect(shell.listeners.size).toBe(0);
  });

  it('never shows without the bridge', async () => {
    delete window.tamsel;
    const wrapper = mountIn();
    shell.ready('1.2.0');
    await flush();
    expect(wrapper.find('.update-toast').exists()).toBe(false);
    expect(shell.listeners.size).toBe(0);
  });
});

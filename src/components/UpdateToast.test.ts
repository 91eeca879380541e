import { beforeEach, describe, expect, it } from 'vitest';
import { fakeBridge, mountWith, type FakeBridge } from '../../test/interface';
import UpdateToast from './UpdateToast.vue';

const flush = () => new Promise((r) => setTimeout(r, 0));

/** The two bridge members the notice uses; a test plays the Shell's events and reads the restarts. */
function fakeUpdateShell() {
  const fake = fakeBridge({
    installUpdate: async () => {
      shell.restarts++;
    },
  });
  const shell = {
    restarts: 0,
    listening: () => fake.listening('onUpdateReady'),
    ready: (version: string) => fake.emit('onUpdateReady', version),
    fake,
  };
  return shell;
}

function mountIn(language: 'en' | 'fr' = 'en', bridge: FakeBridge | null = shell.fake) {
  return mountWith(UpdateToast, { bridge, language });
}

let shell: ReturnType<typeof fakeUpdateShell>;
beforeEach(() => {
  shell = fakeUpdateShell();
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
    expect(shell.listening()).toBe(1);
    wrapper.unmount();
    expect(shell.listening()).toBe(0);
  });

  it('never shows without the bridge', async () => {
    const wrapper = mountIn('en', null);
    shell.ready('1.2.0');
    await flush();
    expect(wrapper.find('.update-toast').exists()).toBe(false);
    expect(shell.listening()).toBe(0);
  });
});

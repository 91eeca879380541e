/* eslint-disable vue/one-component-per-file -- a host and the part it mounts later */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, effectScope, h, nextTick, provide, ref } from 'vue';
import { HELD_SHELL_EVENTS, holdShellEvents, useShellEvent, type ShellEventHold } from './useShellEvent';
import { fakeBridge, preparePage } from '../../test/interface';

describe('useShellEvent', () => {
  it('hears top-level and vault events until its scope ends', () => {
    const fake = fakeBridge();
    preparePage({ bridge: fake });
    const heard: unknown[] = [];
    const scope = effectScope();
    scope.run(() => {
      useShellEvent('onVpnStatus', (s) => void heard.push(s));
      useShellEvent('vault:onLocked', () => void heard.push('locked'));
    });
    fake.emit('onVpnStatus', { state: 'on', progress: 100 });
    fake.emit('vault:onLocked');
    expect(heard).toEqual([{ state: 'on', progress: 100 }, 'locked']);
    scope.stop();
    // Stopping the scope must drop the subscriptions themselves, for the top-level and the vault
    // event alike, and not merely ignore what arrives.
    expect([fake.listening('onVpnStatus'), fake.listening('vault:onLocked')]).toEqual([0, 0]);
    fake.emit('onVpnStatus', { state: 'off', progress: 0 });
    expect(heard).toHaveLength(2);
  });

  it('ends early through its disposer, and is silent without a bridge', () => {
    const fake = fakeBridge();
    preparePage({ bridge: fake });
    const dispose = useShellEvent('onVpnStatus', () => {});
    expect(fake.listening('onVpnStatus')).toBe(1);
    dispose();
    expect(fake.listening('onVpnStatus')).toBe(0);
    preparePage({ bridge: null });
    // Without a bridge the call still returns a disposer that can be called, so callers need no
    // check of their own.
    expect(() => useShellEvent('onVpnStatus', () => {})()).not.toThrow();
  });

  it('holds events for parts mounted later: what came before comes once, in order, on release, and the rest as it comes', async () => {
    const fake = fakeBridge();
    preparePage({ bridge: fake });
    const heard: unknown[] = [];
    const arrivals: number[] = [];
    const later = ref(false);
    // Filled in by the host's setup, which runs during `mount`; hence the non-null assertions
    // further down.
    let hold: ShellEventHold | null = null;
    const Part = defineComponent({
      setup() {
        useShellEvent('onUpdateReady', (version) => void heard.push(`update ${String(version)}`));
        useShellEvent('onPermissionClosed', (id) => void heard.push(id));
        // Not held: heard directly, as ever.
        useShellEvent('onVpnStatus', (status) => void heard.push(status.state));
        return () => h('p');
      },
    });
    const Host = defineComponent({
      setup() {
        // Notes how many events the part has heard each time a held one arrives.
        hold = holdShellEvents(['onUpdateReady', 'onPermissionClosed'], () => arrivals.push(heard.length));
        provide(HELD_SHELL_EVENTS, hold);
        return () => (later.value ? h(Part) : h('div'));
      },
    });
    const wrapper = mount(Host);
    fake.emit('onUpdateReady', '2.1.0');
    fake.emit('onPermissionClosed', 7);
    fake.emit('onUpdateReady', '2.2.0');
    // Three arrivals, each while nothing had been heard: the callback tells the host at once,
    // although no part is mounted to listen.
    expect(arrivals).toEqual([0, 0, 0]);
    later.value = true;
    await nextTick();
    // Mounted, and still showing nothing until the host hands the events on.
    fake.emit('onVpnStatus', { state: 'on', progress: 100 });
    // Mounting the part does not release anything. The event that isn't held overtakes the three
    // waiting ones.
    expect(heard).toEqual(['on']);
    hold!.release();
    // The order of arrival holds across different events: the 7 stays between the two updates
    // instead of the events being grouped by name.
    expect(heard).toEqual(['on', 'update 2.1.0', 7, 'update 2.2.0']);
    // A second release must not replay the three events already handed on.
    hold!.release();
    fake.emit('onUpdateReady', '2.3.0');
    // The first four entries are the status and the three released events, so the slice shows that
    // the new update passed straight through, once.
    expect(heard.slice(4)).toEqual(['update 2.3.0']);
    // One subscription per held event, however many parts listen, and none once the host goes.
    expect(fake.listening('onUpdateReady')).toBe(1);
    // Unmounting the host takes the part with it, so both the held subscriptions and the part's
    // direct one must end.
    wrapper.unmount();
    expect([fake.listening('onUpdateReady'), fake.listening('onPermissionClosed'), fake.listening('onVpnStatus')]).toEqual([0, 0, 0]);
  });
});

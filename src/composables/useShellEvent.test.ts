import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { useShellEvent } from './useShellEvent';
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
    expect(() => useShellEvent('onVpnStatus', () => {})()).not.toThrow();
  });
});

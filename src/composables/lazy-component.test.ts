import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick, ref, type FunctionalComponent } from 'vue';
import { lazyComponent, useWhenIdle } from './lazy-component';

const Part: FunctionalComponent<{ label: string }> = (props) => h('p', { class: 'part' }, props.label);

/** A loader the test answers by hand, as a slow or failing chunk fetch would. */
function heldLoader() {
  const calls: Array<{ resolve: (m: { default: typeof Part }) => void; reject: (e: Error) => void }> = [];
  const loader = () => new Promise<{ default: typeof Part }>((resolve, reject) => calls.push({ resolve, reject }));
  return { loader, calls };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('lazyComponent', () => {
  it('fetches once for every caller, and shows the component only once it is there', async () => {
    const held = heldLoader();
    const part = lazyComponent(held.loader);
    const first = part.load();
    const second = part.load();
    expect(held.calls).toHaveLength(1);
    expect(part.component.value).toBeNull();
    held.calls[0]!.resolve({ default: Part });
    expect(await first).toBe(Part);
    expect(await second).toBe(Part);
    expect(part.component.value).toBe(Part);
    await part.load();
    expect(held.calls).toHaveLength(1);
  });

  it('tries again after a failed fetch, and keeps what a later one brings', async () => {
    const held = heldLoader();
    const part = lazyComponent(held.loader);
    const failed = part.load();
    held.calls[0]!.reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(part.component.value).toBeNull();
    const retried = part.load();
    expect(held.calls).toHaveLength(2);
    held.calls[1]!.resolve({ default: Part });
    expect(await retried).toBe(Part);
  });

  it('as a screen, draws nothing until the code arrives, then the whole component with its properties', async () => {
    const held = heldLoader();
    const part = lazyComponent(held.loader);
    const w = mount(() => h('main', [h(part.async, { label: 'ready' })]));
    await settle();
    expect(w.find('main').element.children).toHaveLength(0);
    held.calls[0]!.resolve({ default: Part });
    await settle();
    await nextTick();
    expect(w.find('.part').text()).toBe('ready');
    w.unmount();
  });
});

describe('useWhenIdle', () => {
  function withIdleCallbacks() {
    const pending = new Map<number, () => void>();
    let next = 1;
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => (pending.set(next, cb), next++));
    vi.stubGlobal('cancelIdleCallback', (id: number) => pending.delete(id));
    return { runAll: () => [...pending.values()].forEach((cb) => cb()), pending };
  }

  it('runs its work in an idle moment after mounting, once', () => {
    const idle = withIdleCallbacks();
    const work = vi.fn();
    const w = mount({ setup: () => (useWhenIdle(work), () => h('div')) });
    expect(work).not.toHaveBeenCalled();
    idle.runAll();
    expect(work).toHaveBeenCalledTimes(1);
    w.unmount();
  });

  it('leaves no idle callback behind when the component goes first', () => {
    const idle = withIdleCallbacks();
    const work = vi.fn();
    const w = mount({ setup: () => (useWhenIdle(work), () => h('div')) });
    expect(idle.pending.size).toBe(1);
    w.unmount();
    expect(idle.pending.size).toBe(0);
  });

  it.each([
    ['drawn', true],
    ['gone before its screen was drawn', false],
  ])('waits for the screen it hosts to be drawn before asking for an idle moment: %s', async (_, drawn) => {
    const idle = withIdleCallbacks();
    const work = vi.fn();
    const screen = ref('blank');
    const w = mount({ setup: () => (useWhenIdle(work, () => screen.value !== 'blank'), () => h('div', screen.value)) });
    await nextTick();
    expect(idle.pending.size).toBe(0);
    if (!drawn) {
      w.unmount();
      screen.value = 'browser';
      await nextTick();
      expect(idle.pending.size).toBe(0);
      return;
    }
    screen.value = 'browser';
    await settle();
    // Asked for only after the screen's own frame has been made.
    expect(w.text()).toBe('browser');
    expect(idle.pending.size).toBe(1);
    idle.runAll();
    expect(work).toHaveBeenCalledTimes(1);
    w.unmount();
  });
});

/*
 * Checks when lazily loaded code is fetched, shown and retried, with loaders and idle moments that
 * the tests trigger by hand. A held loader leaves each fetch open until a test resolves or rejects
 * it, so the state before, during and after a fetch can be looked at separately. The dialog tests
 * build a small host around a lazy component and follow its renders, while the idle tests swap the
 * window's idle functions for a queue. Those swaps are global and are undone after each test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type FunctionalComponent } from 'vue';
import { lazyComponent, useLazyDialog, useWhenIdle } from './lazy-component';

const Part: FunctionalComponent<{ label: string }> = (props) => h('p', { class: 'part' }, props.label);

/** A loader the test answers by hand, as a slow or failing chunk fetch would. */
function heldLoader() {
  // One entry per call of the loader, so its length is the number of fetches started and an index
  // picks which one to answer.
  const calls: Array<{ resolve: (m: { default: typeof Part }) => void; reject: (e: Error) => void }> = [];
  const loader = () => new Promise<{ default: typeof Part }>((resolve, reject) => calls.push({ resolve, reject }));
  return { loader, calls };
}

/**
 * A timer fires only after the queued promise callbacks have run, so this gets past a whole chain
 * of them, where one `nextTick` could stop halfway.
 */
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
    // The second call finds the first one's promise still pending and returns it instead of
    // calling the loader.
    expect(held.calls).toHaveLength(1);
    expect(part.component.value).toBeNull();
    held.calls[0]!.resolve({ default: Part });
    expect(await first).toBe(Part);
    expect(await second).toBe(Part);
    expect(part.component.value).toBe(Part);
    // The promise is kept after it resolves, so even a call made after the arrival starts no
    // fetch.
    await part.load();
    expect(held.calls).toHaveLength(1);
  });

  it('tries again after a failed fetch, and keeps what a later one brings', async () => {
    const held = heldLoader();
    const part = lazyComponent(held.loader);
    const failed = part.load();
    held.calls[0]!.reject(new Error('offline'));
    // The failure handler clears the kept promise before it rethrows, so once this rejection is
    // seen the next `load` calls the loader again.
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
    // `children` counts elements only, so a placeholder comment or text node from Vue would not
    // fail this.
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
    // Callbacks by handle, as the browser keeps them: cancelling deletes the entry, so the size
    // tells how many requests still stand. `runAll` calls them without removing them, so the size
    // means nothing after it.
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
    // Unmounting cancels the handle kept from scheduling, so the work can't run for a component
    // that is gone.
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
    // Mounting found the screen still blank, so only a watcher is waiting and no idle moment has
    // been requested.
    expect(idle.pending.size).toBe(0);
    if (!drawn) {
      // The unmount comes before the change on purpose: it stops the watcher, so the later change
      // of `screen` must not schedule anything.
      w.unmount();
      screen.value = 'browser';
      await nextTick();
      expect(idle.pending.size).toBe(0);
      return;
    }
    screen.value = 'browser';
    // The watcher schedules through a further `nextTick`, so the test waits past the whole chain
    // rather than a single tick.
    await settle();
    // Asked for only after the screen's own frame has been made.
    expect(w.text()).toBe('browser');
    expect(idle.pending.size).toBe(1);
    idle.runAll();
    expect(work).toHaveBeenCalledTimes(1);
    w.unmount();
  });
});

describe('useLazyDialog', () => {
  /** A host whose flag is raised from outside, as a store's is, noting each state it renders. */
  function host(part: ReturnType<typeof lazyComponent<typeof Part>>) {
    const wanted = ref(false);
    const seen: string[] = [];
    const Host = defineComponent(() => {
      const dialog = useLazyDialog(
        part,
        'the part',
        () => wanted.value,
        () => (wanted.value = false),
      );
      return () => {
        seen.push(`${dialog.mounted.value ? 'mounted' : 'absent'} ${dialog.open.value ? 'open' : 'closed'}`);
        // The label carries the open state as text, so the tests can read from the page whether
        // the dialog was told to open.
        return dialog.mounted.value && dialog.component.value ? h(dialog.component.value, { label: String(dialog.open.value) }) : null;
      };
    });
    return { wanted, seen, wrapper: mount(Host) };
  }

  it('fetches on the first wish, mounts the dialog closed, and only then opens it', async () => {
    const held = heldLoader();
    const { wanted, seen, wrapper } = host(lazyComponent(held.loader));
    // The flag starts lowered, so the watcher's immediate first run returns without loading.
    expect(held.calls).toHaveLength(0);
    wanted.value = true;
    await nextTick();
    expect(held.calls).toHaveLength(1);
    expect(wrapper.find('.part').exists()).toBe(false);
    held.calls[0]!.resolve({ default: Part });
    await settle();
    expect(wrapper.get('.part').text()).toBe('true');
    // One entry per render. Raising the flag adds none, since `open` checks `ready` first and
    // doesn't read the flag until that is true. The arrival then mounts the dialog closed, and a
    // tick later `ready` opens it.
    expect(seen).toEqual(['absent closed', 'mounted closed', 'mounted open']);
    // Closed and opened again: at once, with no second fetch.
    wanted.value = false;
    await nextTick();
    wanted.value = true;
    await nextTick();
    expect(wrapper.get('.part').text()).toBe('true');
    // `ready` stays true after the first opening, so the watcher returns early and `open` simply
    // follows the flag.
    expect(held.calls).toHaveLength(1);
  });

  it('lowers the flag when the fetch fails, and the next wish tries again', async () => {
    const held = heldLoader();
    // Silences the expected error message and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { wanted, wrapper } = host(lazyComponent(held.loader));
    wanted.value = true;
    await nextTick();
    held.calls[0]!.reject(new Error('offline'));
    await settle();
    // The lowered flag matters for the retry: the watcher reacts only to a change, so a flag left
    // at true could not be raised again.
    expect(wanted.value).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('the part could not be loaded: offline'));
    wanted.value = true;
    await nextTick();
    expect(held.calls).toHaveLength(2);
    held.calls[1]!.resolve({ default: Part });
    await settle();
    expect(wrapper.get('.part').text()).toBe('true');
    error.mockRestore();
  });
});

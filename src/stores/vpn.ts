// The Tor switch's state in the interface: the Shell's last Tor status
// record. The Shell publishes every change; the store mirrors it, asks for a
// switch, and tells the rest of the interface when browsing changes identity.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { useBridge } from '../bridge';
import type { TorState, TorStatus } from '../bridge';
import { useShellEvent } from '../composables/useShellEvent';

const STATES: readonly TorState[] = ['off', 'connecting', 'on', 'error'];

function isTorStatus(value: unknown): value is TorStatus {
  if (typeof value !== 'object' || value === null) return false;
  const { state, progress } = value as Record<string, unknown>;
  return STATES.includes(state as TorState) && typeof progress === 'number' && Number.isInteger(progress) && progress >= 0 && progress <= 100;
}

export const useVpnStore = defineStore('vpn', () => {
  const bridge = useBridge();
  const status = ref<TorStatus>({ state: 'off', progress: 0 });
  const available = ref(bridge !== null);
  const isOn = computed(() => status.value.state === 'on');
  const isConnecting = computed(() => status.value.state === 'connecting');
  /**
   * Browsing belongs to the Tor identity from the moment a start is asked
   * until routing is off again: while connecting and in error the pages are
   * blocked, not sent directly, and they are still Tor pages.
   */
  const torMode = computed(() => status.value.state !== 'off');
  /**
   * Raised each time browsing changes identity, into Tor mode or out of it:
   * every page view made before belongs to the other identity and must go.
   * A retry after an error stays in the same identity.
   */
  const identity = ref(0);
  /** Raised each time routing comes up after a start: what could not load while the client connected loads now. */
  const ready = ref(0);
  // Every event the store has heard; an answer to a request is only needed
  // when no event came after the request was sent (a request refused while
  // another runs publishes nothing), since the events come before the answer.
  let heard = 0;

  const take = (record: unknown): void => {
    if (!isTorStatus(record)) return;
    const before = status.value.state;
    status.value = { state: record.state, progress: record.progress };
    if ((before === 'off') !== (record.state === 'off')) identity.value += 1;
    if (before === 'connecting' && record.state === 'on') ready.value += 1;
  };

  if (bridge) {
    // Every change is published, so once an event has arrived it is at least
    // as new as the first answer, which may have been read before it.
    useShellEvent('onVpnStatus', (record) => {
      heard += 1;
      take(record);
    });
    // A first read that fails, even at once, leaves the switch off until the first event.
    let first: Promise<unknown>;
    try {
      first = bridge.getVpnStatus();
    } catch (err) {
      first = Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
    first.then(
      (record) => {
        if (heard === 0) take(record);
      },
      () => {},
    );
  }

  async function request(enabled: boolean): Promise<void> {
    if (!bridge) return;
    const sent = heard;
    try {
      const answer = await bridge.setVpn(enabled);
      if (heard === sent) take(answer);
    } catch {
      // The Shell's events have already told the store where the switch stands.
    }
  }

  /** From off and from error routing starts; from on it stops; while connecting nothing happens. */
  async function toggle(): Promise<void> {
    if (isConnecting.value) return;
    await request(!isOn.value);
  }

  /**
   * Back to direct connections from any state, also while the client still
   * connects (a cancel): the only way out of blocked pages.
   */
  async function turnOff(): Promise<void> {
    if (status.value.state === 'off') return;
    await request(false);
  }

  return { status, available, isOn, isConnecting, torMode, identity, ready, toggle, turnOff };
});

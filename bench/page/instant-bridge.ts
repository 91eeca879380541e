// The real bridge object over a transport that answers at once inside the
// page, as the engine's IPC nearly does: the benchmark then weighs the
// interface's own work, not the test harness's round trips to Node.
import type { ChannelName, Envelope } from '../../common/bridge/contract';
import { createBridge } from '../../shell/bridge/core';

// The stored language: English unless the page was told another before this ran.
const language = (globalThis as { benchLanguage?: string }).benchLanguage ?? 'en';

const ANSWERS: Partial<Record<ChannelName, unknown>> = {
  loadPreferences: { guest: true, searchEngine: 'Google', language },
  loadSession: null,
  getVpnStatus: { state: 'off', progress: 0 },
};

const bridge = createBridge({
  invoke: (channel) => Promise.resolve<Envelope>({ ok: true, value: ANSWERS[channel] }),
  send: () => {},
  subscribe: () => () => {},
});
Object.defineProperty(globalThis, 'tamsel', { value: bridge });

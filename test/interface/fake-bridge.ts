// A `tamsel` bridge for interface tests, made by the preload's own code
// (`createBridge`) over an in-memory channel instead of the Shell's IPC. Its
// members are therefore exactly the contract's, typed by it: a test supplies
// the answers of the operations it cares about, raises events as the Shell
// would, and reads what was asked and who still listens. Arguments and
// answers cross by structured clone, as they do between the page and the
// Shell, so a reactive proxy or a function sent over the bridge fails here too.
import { createBridge, type BridgeChannel } from '../../shell/bridge/core';
import type { AnswerOf, ArgsOf, AskName, ChannelName, Envelope, EventName, PayloadOf, TamselBridge, TellName } from '../../common/bridge/contract';

/** What the test's Shell does for an ask: answer now, answer later, or throw (the bridge rejects with its message). */
export type AskHandler<C extends AskName> = (...args: ArgsOf<C>) => AnswerOf<C> | Promise<AnswerOf<C>>;
export type TellHandler<C extends TellName> = (...args: ArgsOf<C>) => void;

/** Handlers by channel name: top-level operations by name, vault ones as "vault:<name>". */
export type Handlers = { [C in AskName]?: AskHandler<C> } & { [C in TellName]?: TellHandler<C> };

export interface FakeBridge {
  /** The object the interface sees as `window.tamsel`. */
  readonly bridge: TamselBridge;
  /** Sets or replaces the handler of one operation. */
  handle<C extends AskName>(channel: C, handler: AskHandler<C>): void;
  handle<C extends TellName>(channel: C, handler: TellHandler<C>): void;
  /** Raises an event as the Shell sends it, to every listener then live. */
  emit<C extends EventName>(channel: C, ...payload: [PayloadOf<C>] extends [void] ? [] : [PayloadOf<C>]): void;
  /**
   * The same, for the tests of what the interface does with what the contract
   * does not allow (an older or broken Shell): any handler, any payload.
   */
  handleUntyped(channel: AskName | TellName, handler: (...args: never[]) => unknown): void;
  emitUntyped(channel: EventName, payload?: unknown): void;
  /** The arguments of each request or message on `channel`, in order (copies, as they crossed). */
  calls<C extends AskName | TellName>(channel: C): ArgsOf<C>[];
  /** Live subscriptions on `channel`, or on every event when no channel is named. */
  listening(channel?: EventName): number;
}

interface Live {
  channel: ChannelName;
  listener: (payload: unknown) => void;
}

const made = new Set<FakeBridge & { subscriptions(): readonly Live[] }>();

function failure(err: unknown): Envelope {
  return { ok: false, message: err instanceof Error ? err.message : String(err) };
}

export function fakeBridge(handlers: Handlers = {}): FakeBridge {
  const table = new Map<ChannelName, (...args: never[]) => unknown>(
    Object.entries(handlers).map(([channel, handler]) => [channel as ChannelName, handler as (...args: never[]) => unknown]),
  );
  const log: { channel: ChannelName; args: unknown[] }[] = [];
  const live = new Set<Live>();

  // Clone on the way in, call the handler, clone on the way out. An ask
  // nobody answers rejects, so a test that forgot one learns which.
  const run = (channel: ChannelName, args: unknown[], mustAnswer: boolean): unknown => {
    const copy = structuredClone(args);
    log.push({ channel, args: copy });
    const handler = table.get(channel);
    if (!handler && mustAnswer) throw new Error(`the test's Shell does not answer ${channel}`);
    return handler?.(...(structuredClone(copy) as never[]));
  };
  const channel: BridgeChannel = {
    invoke(name, args) {
      try {
        const answer = run(name, args, true);
        if (answer instanceof Promise) {
          return answer.then((value: unknown): Envelope => ({ ok: true, value: structuredClone(value) }), failure);
        }
        return Promise.resolve({ ok: true, value: structuredClone(answer) });
      } catch (err) {
        return Promise.resolve(failure(err));
      }
    },
    send(name, args) {
      run(name, args, false);
    },
    subscribe(name, listener) {
      const entry: Live = { channel: name, listener };
      live.add(entry);
      return () => void live.delete(entry);
    },
  };

  const fake = {
    bridge: createBridge(channel),
    handle(name: ChannelName, handler: (...args: never[]) => unknown) {
      table.set(name, handler);
    },
    handleUntyped(name: ChannelName, handler: (...args: never[]) => unknown) {
      table.set(name, handler);
    },
    emit(name: EventName, ...payload: unknown[]) {
      fake.emitUntyped(name, payload[0]);
    },
    emitUntyped(name: EventName, payload?: unknown) {
      const copy = structuredClone(payload);
      for (const entry of [...live]) if (entry.channel === name) entry.listener(copy);
    },
    calls(name: ChannelName) {
      return log.filter((c) => c.channel === name).map((c) => c.args);
    },
    listening(name?: EventName) {
      return [...live].filter((entry) => name === undefined || entry.channel === name).length;
    },
    subscriptions: () => [...live],
  };
  made.add(fake as typeof fake & FakeBridge);
  return fake as typeof fake & FakeBridge;
}

/** Subscriptions still live on any fake made since the last call, by channel; forgets those fakes. */
export function takeLeftSubscriptions(): Map<ChannelName, number> {
  const left = new Map<ChannelName, number>();
  for (const fake of made) for (const { channel } of fake.subscriptions()) left.set(channel, (left.get(channel) ?? 0) + 1);
  made.clear();
  return left;
}

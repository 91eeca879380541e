// The Shell's side of the bridge: one guard in front of every handler.
// The sender is checked before any argument is looked at, and every refusal
// takes the form its operation calls for.
import {
  isVaultChannel,
  operations,
  type AnswerOf,
  type ArgsOf,
  type AskName,
  type ChannelName,
  type Envelope,
  type TellName,
} from '../../common/bridge/contract';
import { messageOf } from '../common/errors';
import { stderrLog, type Log } from '../common/log';
import type { FrameLike, IpcEventLike, IpcRegistrar, PageLike } from './ports';

/** Arguments arrive from a page: keep the arity, but every value must be checked before use. */
export type Unchecked<A extends unknown[]> = { [I in keyof A]: unknown };

export interface RequestContext {
  readonly sender: PageLike;
  readonly frame: FrameLike | null;
}

export type AskHandler<C extends AskName> = (ctx: RequestContext, ...args: Unchecked<ArgsOf<C>>) => AnswerOf<C> | Promise<AnswerOf<C>>;
export type TellHandler<C extends TellName> = (ctx: RequestContext, ...args: Unchecked<ArgsOf<C>>) => void;

export interface SenderPolicy {
  /** True when the page is one of the interface pages. */
  isAppPage(page: PageLike): boolean;
}

export interface BridgeServer {
  ask<C extends AskName>(channel: C, handler: AskHandler<C>): void;
  tell<C extends TellName>(channel: C, handler: TellHandler<C>): void;
  /** Channels registered so far, for start-up checks. */
  registered(): ReadonlySet<ChannelName>;
}

const table = new Map(operations().map((op) => [op.channel, op]));

export function isMainFrame(event: IpcEventLike): boolean {
  const frame = event.senderFrame;
  if (!frame || frame.parent !== null) return false;
  return frame.frameTreeNodeId === event.sender.mainFrame.frameTreeNodeId;
}

/**
 * Only the interface's own document is served: a frame inside it (an
 * injected or framed page) gets nothing, whatever the operation.
 */
export function allowed(policy: SenderPolicy, event: IpcEventLike): boolean {
  const sender = event.sender;
  if (!sender || sender.isDestroyed() || !policy.isAppPage(sender)) return false;
  return isMainFrame(event);
}

function refusal(channel: ChannelName): Envelope {
  if (isVaultChannel(channel)) return { ok: false, message: 'forbidden' };
  const declared = table.get(channel)?.refusal;
  return { ok: true, value: declared ? declared.answer : undefined };
}

export function createBridgeServer(ipc: IpcRegistrar, policy: SenderPolicy, log: Log = stderrLog): BridgeServer {
  const seen = new Set<ChannelName>();
  const claim = (channel: ChannelName, kind: 'ask' | 'tell'): void => {
    if (table.get(channel)?.kind !== kind) throw new Error(`${channel} is not a ${kind}`);
    if (seen.has(channel)) throw new Error(`${channel} is already handled`);
    seen.add(channel);
  };
  return {
    ask(channel, handler) {
      claim(channel, 'ask');
      ipc.handle(channel, async (event, ...args): Promise<Envelope> => {
        if (!allowed(policy, event)) return refusal(channel);
        try {
          const ctx: RequestContext = { sender: event.sender, frame: event.senderFrame };
          const value = await (handler as (ctx: RequestContext, ...a: unknown[]) => unknown)(ctx, ...args);
          return { ok: true, value };
        } catch (err) {
          return { ok: false, message: messageOf(err) };
        }
      });
    },
    tell(channel, handler) {
      claim(channel, 'tell');
      ipc.on(channel, (event, ...args) => {
        if (!allowed(policy, event)) return;
        try {
          const ctx: RequestContext = { sender: event.sender, frame: event.senderFrame };
          (handler as (ctx: RequestContext, ...a: unknown[]) => void)(ctx, ...args);
        } catch (err) {
          log(`[Bridge] ${channel}: ${messageOf(err)}`);
        }
      });
    },
    registered: () => seen,
  };
}

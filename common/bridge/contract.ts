// The bridge between the interface page and the Shell. Every operation is
// listed here once; the preload, the Shell's handlers, the interface's types
// and the test harness are all derived from this table, so an operation that
// is added here and forgotten elsewhere fails to compile.

import type {
  AboutInfo,
  BlockedOpening,
  ContextMenuRecord,
  DownloadEvent,
  ExtensionSummary,
  GeneratorOptions,
  PermissionRequest,
  Point,
  PreferencesRecord,
  SavedSession,
  ScreenShareRequest,
  ShortcutAction,
  TorStatus,
  VaultEntry,
  VaultEntryInput,
  VaultEntrySummary,
  VaultResult,
  VaultStatus,
  WindowColors,
} from './records';

export * from './records';

// ---------- operation kinds ----------

declare const phantom: unique symbol;
export interface Ask<A extends unknown[], R> {
  readonly kind: 'ask';
  /**
   * What a refused sender is answered. Absent: nothing (or "forbidden" for
   * the vault). Declared here so a refusal cannot drift from its operation.
   */
  readonly refusal?: { readonly answer: R };
  readonly [phantom]?: (...args: A) => R;
}
export interface Tell<A extends unknown[]> {
  readonly kind: 'tell';
  readonly [phantom]?: (...args: A) => void;
}
export interface BridgeEvent<P> {
  readonly kind: 'event';
  readonly [phantom]?: (payload: P) => void;
}

const ask = <A extends unknown[], R>(refusal?: { answer: R }): Ask<A, R> => (refusal ? { kind: 'ask', refusal } : { kind: 'ask' });
const tell = <A extends unknown[]>(): Tell<A> => ({ kind: 'tell' });
const event = <P = void>(): BridgeEvent<P> => ({ kind: 'event' });

export const contract = {
  onShortcut: event<ShortcutAction>(),
  setVpn: ask<[enabled: boolean], TorStatus>(),
  getVpnStatus: ask<[], TorStatus>(),
  onVpnStatus: event<TorStatus>(),
  saveSession: ask<[session: SavedSession], boolean>(),
  loadSession: ask<[], SavedSession | null>(),
  clearSession: ask<[], void>(),
  loadPreferences: ask<[], PreferencesRecord>(),
  savePreferences: ask<[preferences: PreferencesRecord], void>(),
  setLanguage: tell<[code: string]>(),
  setWindowColors: tell<[colors: WindowColors]>(),
  // A refused sender learns nothing and no search engine is asked.
  suggest: ask<[engine: string, query: string, language: string], string[]>({ answer: [] }),
  listExtensions: ask<[], ExtensionSummary[]>(),
  installExtensionFromFile: ask<[], ExtensionSummary | null>(),
  installExtensionFromStore: ask<[id: string], ExtensionSummary | null>(),
  removeExtension: ask<[id: string], void>(),
  openExtensionsFolder: ask<[], void>(),
  onExtensionsChanged: event<ExtensionSummary[]>(),
  onContextMenu: event<ContextMenuRecord>(),
  onContextMenuClose: event(),
  runContextMenu: ask<[entryId: string, point: Point, menuId: number], void>(),
  dismissContextMenu: tell<[menuId: number]>(),
  onOpenTab: event<string>(),
  onSearchTab: event<string>(),
  onDownload: event<DownloadEvent>(),
  onCloseDownloadTab: event<number>(),
  // A page's new window or download refused past its opening budget, for the tab's blocked mark.
  onOpeningBlocked: event<BlockedOpening>(),
  onPermissionRequest: event<PermissionRequest>(),
  // A question is settled, by an answer or because its page view went: no prompt shows it any more.
  onPermissionClosed: event<number>(),
  answerPermission: ask<[id: number, allowed: boolean], void>(),
  // A site asks to share a screen or a window; the user picks one of the listed sources, or none.
  onScreenShareRequest: event<ScreenShareRequest>(),
  answerScreenShare: ask<[id: number, sourceId: string | null], void>(),
  getAboutInfo: ask<[], AboutInfo>(),
  openLicense: ask<[documentId: string], void>(),
  onUpdateReady: event<string>(),
  installUpdate: ask<[], void>(),
  showDownload: ask<[id: string], void>(),
  vault: {
    status: ask<[], VaultStatus>(),
    create: ask<[master: string], VaultResult>(),
    unlock: ask<[master: string], VaultResult>(),
    lock: ask<[], VaultResult>(),
    destroy: ask<[], VaultResult>(),
    changeMaster: ask<[current: string, next: string], VaultResult>(),
    list: ask<[], VaultResult<{ entries: VaultEntrySummary[] }>>(),
    get: ask<[id: string], VaultResult<{ entry: VaultEntry }>>(),
    add: ask<[input: VaultEntryInput], VaultResult<{ entry: VaultEntrySummary }>>(),
    update: ask<[id: string, input: VaultEntryInput], VaultResult<{ entry: VaultEntrySummary }>>(),
    remove: ask<[id: string], VaultResult>(),
    copy: ask<[id: string, field: string], VaultResult<{ clearIn: number }>>(),
    generate: ask<[options: GeneratorOptions], VaultResult<{ password: string }>>(),
    onLocked: event(),
  },
} as const;

export type Contract = typeof contract;
export type VaultContract = Contract['vault'];
type Operation = Ask<never, unknown> | Tell<never> | BridgeEvent<unknown>;

// ---------- names ----------

export type TopName = Exclude<keyof Contract, 'vault'>;
export type VaultName = keyof VaultContract;
/** Channel names as they travel: top-level operations by name, vault ones as "vault:<name>". */
export type ChannelName = TopName | `vault:${VaultName}`;

type OpAt<C extends ChannelName> = C extends `vault:${infer V extends VaultName}` ? VaultContract[V] : C extends TopName ? Contract[C] : never;

type NamesOfKind<K extends Operation['kind']> = {
  [C in ChannelName]: OpAt<C> extends { kind: K } ? C : never;
}[ChannelName];
export type AskName = NamesOfKind<'ask'>;
export type TellName = NamesOfKind<'tell'>;
export type EventName = NamesOfKind<'event'>;

export type ArgsOf<C extends AskName | TellName> = OpAt<C> extends Ask<infer A, unknown> ? A : OpAt<C> extends Tell<infer A> ? A : never;
export type AnswerOf<C extends AskName> = OpAt<C> extends Ask<never, infer R> ? R : never;
export type PayloadOf<C extends EventName> = OpAt<C> extends BridgeEvent<infer P> ? P : never;

// ---------- the object the interface sees ----------

export type Disposer = () => void;
type Listener<P> = [P] extends [void] ? () => void : (payload: P) => void;
type Member<O> =
  O extends Ask<infer A, infer R>
    ? (...args: A) => Promise<R>
    : O extends Tell<infer A>
      ? (...args: A) => void
      : O extends BridgeEvent<infer P>
        ? (listener: Listener<P>) => Disposer
        : never;

export type VaultBridge = { readonly [K in VaultName]: Member<VaultContract[K]> };
export type TamselBridge = { readonly [K in TopName]: Member<Contract[K]> } & {
  readonly vault: VaultBridge;
};

// ---------- walking the table at run time ----------

export interface OperationInfo {
  channel: ChannelName;
  kind: Operation['kind'];
  vault: boolean;
  /** The declared answer to a refused sender, when the operation has one. */
  refusal?: { answer: unknown };
}

export function operations(): OperationInfo[] {
  const out: OperationInfo[] = [];
  const info = (channel: string, op: Operation, vault: boolean): OperationInfo => {
    const refusal = op.kind === 'ask' ? op.refusal : undefined;
    return { channel: channel as ChannelName, kind: op.kind, vault, ...(refusal ? { refusal } : {}) };
  };
  for (const [name, op] of Object.entries(contract)) {
    if (name !== 'vault') out.push(info(name, op as Operation, false));
  }
  for (const [name, op] of Object.entries(contract.vault)) out.push(info(`vault:${name}`, op as Operation, true));
  return out;
}

export function isVaultChannel(channel: string): boolean {
  return channel.startsWith('vault:');
}

/** What an ask's answer looks like on the wire, so a handler's own error text survives unchanged. */
export type Envelope = { ok: true; value: unknown } | { ok: false; message: string };

// The bridge between the interface page and the Shell. Every operation is
// listed here once; the preload, the Shell's handlers, the interface's types
// and the test harness are all derived from this table, so an operation that
// is added here and forgotten elsewhere fails to compile.

// ---------- plain data records that cross the bridge ----------

export type ShortcutAction = 'new-tab' | 'close-tab' | 'next-tab' | 'prev-tab' | 'reload';

export type TorState = 'off' | 'connecting' | 'on' | 'error';
export interface TorStatus {
  state: TorState;
  progress: number;
}

export interface UserRecord {
  [field: string]: string | number | boolean | null;
}
export interface SavedSession {
  token: string;
  user: UserRecord;
}

export interface PreferencesRecord {
  searchEngine?: string | null;
  language?: string;
  tabBarPosition?: string;
  guest?: boolean;
  backgroundTheme?: string;
  searchSuggestions?: boolean;
  animations?: boolean;
}

export interface WindowColors {
  titleBar?: string;
  background?: string;
}

export interface ExtensionSummary {
  id: string;
  name: string;
  version: string;
}

export interface ContextMenuEntry {
  type: 'item' | 'separator';
  id?: string;
  label?: string;
  icon?: string;
  enabled?: boolean;
  shortcut?: string;
}
export interface ContextMenuRecord {
  entries: ContextMenuEntry[];
  x: number;
  y: number;
  pageViewId: number;
}
export interface Point {
  x: number;
  y: number;
}

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';
export interface DownloadEvent {
  id: string;
  filename: string;
  state: DownloadState;
}

export interface PermissionRequest {
  id: number;
  origin: string;
  permission: string;
  mediaTypes: string[];
}

export interface AboutInfo {
  version: string;
  framework: string;
  chromium: string;
}

export type VaultErrorCode =
  | 'alreadyExists'
  | 'weakPassword'
  | 'tooManyAttempts'
  | 'wrongPassword'
  | 'notFound'
  | 'corrupted'
  | 'locked'
  | 'busy'
  | 'full'
  | 'missingTitle'
  | 'tooLong'
  | 'badField'
  | 'failed';

export interface VaultEntry {
  id: string;
  title: string;
  url: string;
  username: string;
  password: string;
  notes: string;
  createdAt: string;
  updatedAt: string;
}
export type VaultEntrySummary = Pick<VaultEntry, 'id' | 'title' | 'url' | 'username' | 'updatedAt'>;
export interface VaultEntryInput {
  title?: string;
  url?: string;
  username?: string;
  password?: string;
  notes?: string;
}
export interface GeneratorOptions {
  length?: number;
  symbols?: boolean;
}
export interface VaultStatus {
  exists: boolean;
  unlocked: boolean;
}
export type VaultFailure =
  | { ok: false; error: Exclude<VaultErrorCode, 'tooManyAttempts'> }
  | { ok: false; error: 'tooManyAttempts'; retryIn: number };
export type VaultResult<Extra extends object = object> = ({ ok: true } & Extra) | VaultFailure;

// ---------- operation kinds ----------

declare const phantom: unique symbol;
export interface Ask<A extends unknown[], R> {
  readonly kind: 'ask';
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

const ask = <A extends unknown[], R>(): Ask<A, R> => ({ kind: 'ask' });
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
  suggest: ask<[engine: string, query: string, language: string], string[]>(),
  listExtensions: ask<[], ExtensionSummary[]>(),
  installExtensionFromFile: ask<[], ExtensionSummary | null>(),
  installExtensionFromStore: ask<[id: string], ExtensionSummary | null>(),
  removeExtension: ask<[id: string], void>(),
  openExtensionsFolder: ask<[], void>(),
  onExtensionsChanged: event<ExtensionSummary[]>(),
  onContextMenu: event<ContextMenuRecord>(),
  onContextMenuClose: event(),
  runContextMenu: ask<[entryId: string, point: Point], void>(),
  dismissContextMenu: tell<[]>(),
  onOpenTab: event<string>(),
  onSearchTab: event<string>(),
  onDownload: event<DownloadEvent>(),
  onCloseDownloadTab: event<number>(),
  onPermissionRequest: event<PermissionRequest>(),
  answerPermission: ask<[id: number, allowed: boolean], void>(),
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

type OpAt<C extends ChannelName> = C extends `vault:${infer V extends VaultName}`
  ? VaultContract[V]
  : C extends TopName
    ? Contract[C]
    : never;

type NamesOfKind<K extends Operation['kind']> = {
  [C in ChannelName]: OpAt<C> extends { kind: K } ? C : never;
}[ChannelName];
export type AskName = NamesOfKind<'ask'>;
export type TellName = NamesOfKind<'tell'>;
export type EventName = NamesOfKind<'event'>;

export type ArgsOf<C extends AskName | TellName> =
  OpAt<C> extends Ask<infer A, unknown> ? A : OpAt<C> extends Tell<infer A> ? A : never;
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
}

export function operations(): OperationInfo[] {
  const out: OperationInfo[] = [];
  for (const [name, op] of Object.entries(contract)) {
    if (name === 'vault') continue;
    out.push({ channel: name as ChannelName, kind: (op as Operation).kind, vault: false });
  }
  for (const [name, op] of Object.entries(contract.vault)) {
    out.push({ channel: `vault:${name}` as ChannelName, kind: (op as Operation).kind, vault: true });
  }
  return out;
}

export function isVaultChannel(channel: string): boolean {
  return channel.startsWith('vault:');
}

/** What an ask's answer looks like on the wire, so a handler's own error text survives unchanged. */
export type Envelope = { ok: true; value: unknown } | { ok: false; message: string };

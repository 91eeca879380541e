// Helpers for driving Tor routing against the scripted stand-in client:
// a throw-away Tor folder whose program runs the stand-in with a plan, an
// in-memory browsing session that records what it is told, and interface
// pages that record what they receive.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { AppPages } from '../../shell/app-pages';
import type { TorStatus } from '../../common/bridge/contract';
import type { PageLike } from '../../shell/bridge/ports';
import type { SessionPort, TorIdentity, TorPaths, TorProxyConfig } from '../../shell/tor/tor';

export const FAKE_TOR = path.resolve(__dirname, '../fixtures/fake-tor.mjs');

export type PlanStep = { at: number; write: string } | { at: number; exit: number };
export interface Plan {
  steps: PlanStep[];
  /** 0 picks a free port, so files that run side by side never collide. */
  socksPort?: number;
}

export interface StandInRecord {
  argv: string[];
  ldLibraryPath: string | null;
  pid: number;
  port: number;
}

export interface StandInFolder {
  root: string;
  paths: TorPaths;
  /** The Tor folder the routing is expected to use. */
  torDir: string;
  program: string;
  /** Waits for the stand-in's record of its latest start. */
  record(timeoutMs?: number): Promise<StandInRecord>;
  setPlan(plan: Plan): Promise<void>;
  cleanup(): Promise<void>;
}

/** An installed-build layout in a temp folder: resources/tor/tor/tor runs the stand-in. */
export async function makeStandInFolder(plan: Plan, options: { program?: 'missing' | 'not-executable' } = {}): Promise<StandInFolder> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'tamsel-tor-'));
  const resourcesPath = path.join(root, 'resources');
  const userDataPath = path.join(root, 'user-data');
  const torDir = path.join(resourcesPath, 'tor');
  const program = path.join(torDir, 'tor', 'tor');
  const planFile = path.join(root, 'plan.json');
  const recordFile = path.join(root, 'record.json');
  await mkdir(path.join(torDir, 'tor'), { recursive: true });
  await mkdir(path.join(torDir, 'data'), { recursive: true });
  await mkdir(userDataPath, { recursive: true });
  await writeFile(path.join(torDir, 'data', 'geoip'), '');
  await writeFile(path.join(torDir, 'data', 'geoip6'), '');
  const setPlan = async (next: Plan): Promise<void> => {
    await rm(recordFile, { force: true });
    await writeFile(planFile, JSON.stringify({ socksPort: 0, ...next, record: recordFile }));
  };
  await setPlan(plan);
  if (options.program !== 'missing') {
    const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
    await writeFile(program, `#!/bin/sh\nexec ${q(process.execPath)} ${q(FAKE_TOR)} --plan ${q(planFile)} "$@"\n`);
    await chmod(program, options.program === 'not-executable' ? 0o644 : 0o755);
  }
  return {
    root,
    paths: { isPackaged: true, resourcesPath, appPath: path.join(root, 'app'), userDataPath },
    torDir,
    program,
    setPlan,
    async record(timeoutMs = 5000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        try {
          return JSON.parse(await readFile(recordFile, 'utf8')) as StandInRecord;
        } catch {
          if (Date.now() > until) throw new Error('the stand-in never started');
          await sleep(10);
        }
      }
    },
    async cleanup() {
      // Whatever the code under test did, no stand-in outlives its test.
      const pids = await readFile(`${recordFile}.pids`, 'utf8').catch(() => '');
      for (const pid of pids.split('\n').filter(Boolean).map(Number)) {
        // Only a process that is still this folder's stand-in: a pid may have been reused.
        const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
        if (cmdline.includes(FAKE_TOR) && cmdline.includes(planFile)) process.kill(pid, 'SIGKILL');
      }
      await rm(root, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** What the routing did, in order; a session other than the default one says which it is. */
export type Happening =
  | { kind: 'status'; page: number; status: TorStatus }
  | { kind: 'setProxy'; config: TorProxyConfig; session?: string }
  | { kind: 'closeAllConnections'; session?: string }
  | { kind: 'clear'; session: string };

export interface SessionBehaviour {
  /** Delay before setProxy settles, in ms. */
  setProxyDelayMs?: number;
  failSetProxy?: 'tor' | 'direct';
  failClose?: boolean;
  failClear?: boolean;
}

export function fakeSession(events: Happening[], behaviour: SessionBehaviour = {}, label?: string): SessionPort {
  const named = label === undefined ? {} : { session: label };
  return {
    async setProxy(config) {
      events.push({ kind: 'setProxy', config: { ...config }, ...named });
      if (behaviour.setProxyDelayMs) await sleep(behaviour.setProxyDelayMs);
      const isTor = config.proxyRules !== undefined;
      if (behaviour.failSetProxy === (isTor ? 'tor' : 'direct')) throw new Error('proxy refused');
    },
    async closeAllConnections() {
      events.push({ kind: 'closeAllConnections', ...named });
      if (behaviour.failClose) throw new Error('close refused');
    },
  };
}

export interface FakeIdentities {
  /** The partitions made, in order. */
  readonly made: string[];
  newIdentity(partition: string): TorIdentity;
}

/**
 * Tor identities whose sessions record into `events` under the names "tor1",
 * "tor2", … in the order they are made; emptying one records a "clear".
 */
export function fakeIdentities(events: Happening[], behaviour: SessionBehaviour = {}): FakeIdentities {
  const made: string[] = [];
  return {
    made,
    newIdentity(partition) {
      made.push(partition);
      const label = `tor${made.length}`;
      return {
        partition,
        session: fakeSession(events, behaviour, label),
        async clear() {
          events.push({ kind: 'clear', session: label });
          if (behaviour.failClear) throw new Error('clear refused');
        },
      };
    },
  };
}

/** Interface pages that record every event; the last one is already destroyed. */
export function recordingPages(events: Happening[], count = 2): AppPages {
  const pages = new AppPages();
  for (let id = 1; id <= count + 1; id++) {
    const destroyed = id === count + 1;
    const page: PageLike = {
      id,
      isDestroyed: () => destroyed,
      send: (channel, payload) => {
        if (channel === 'onVpnStatus') events.push({ kind: 'status', page: id, status: payload as TorStatus });
      },
      getURL: () => 'tamsel://app/index.html',
      mainFrame: { parent: null, frameTreeNodeId: id },
    };
    pages.add(page);
  }
  return pages;
}

export function statusesOf(events: Happening[], page = 1): TorStatus[] {
  return events.flatMap((e) => (e.kind === 'status' && e.page === page ? [e.status] : []));
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function waitFor(check: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

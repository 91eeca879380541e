// Runs inside the loopback-only namespace: the Shell's own routing drives the
// real Tor client, which can start but never reach any relay from here.
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createTorRouting } from '../../../shell/tor/tor';
import { makeRealTorFolder, systemTor } from '../loopback-ns';
import { fakeIdentities, fakeSession, isAlive, recordingPages, sleep, statusesOf, waitFor, type Happening } from '../tor-standin';
import { stderrLog } from '../../../shell/common/log';

export interface RealClientResult {
  argv: string[];
  torDir: string;
  userDataPath: string;
  ldLibraryPath: string | null;
  quit: { beforeQuit: unknown[]; afterQuit: unknown[]; aliveAfterQuit: boolean; session: Happening[] };
  killed: { answer: unknown; statuses: unknown[]; session: Happening[]; aliveAfter: boolean };
}

async function setUp() {
  const root = await mkdtemp(path.join(os.tmpdir(), 'tamsel-real-tor-'));
  const pidFile = path.join(root, 'tor.pid');
  const { paths, dir, program } = await makeRealTorFolder(root, systemTor(), [], pidFile);
  return { paths, dir, pidFile, program };
}

function environOf(pid: number): Record<string, string> {
  const out: Record<string, string> = {};
  // Entries are separated by NUL bytes. Cutting at the first "=" keeps later ones in the value:
  // "A=b=c" gives A the value "b=c". Entries without a name, such as the empty one after the last
  // NUL, are skipped.
  for (const pair of readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0')) {
    const eq = pair.indexOf('=');
    if (eq > 0) out[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  return out;
}

/**
 * Counts statuses from the start of the list, so each run needs its own events array: a reused one
 * would pass at once and could yield the previous client's pid.
 */
async function untilClientLine(events: Happening[], pidFile: string): Promise<number> {
  // The switch's own connecting/0 comes first; the client's "Bootstrapped 0%" line is the second.
  await waitFor(() => statusesOf(events).length >= 2, 20000, 'the client’s first progress line');
  return Number((await readFile(pidFile, 'utf8')).trim());
}

export async function run(): Promise<RealClientResult> {
  const { paths, dir, pidFile } = await setUp();
  // Set before any client starts, and read back from the client's own environment below to show
  // what was passed on.
  process.env.LD_LIBRARY_PATH = '/opt/tamsel-test-libs';

  // 1. Quit while the client is connecting.
  const quitEvents: Happening[] = [];
  const first = createTorRouting({
    log: stderrLog,
    session: fakeSession(quitEvents),
    newIdentity: fakeIdentities(quitEvents).newIdentity,
    sendToApp: recordingPages(quitEvents).sendToApp,
    paths,
  });
  // Not awaited, because the quit has to arrive while the switch is still connecting.
  void first.setVpn(true);
  const pid = await untilClientLine(quitEvents, pidFile);
  // The command line and environment come from /proc, so both must be read while the client is
  // alive. The slice drops the program name.
  const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).slice(1);
  const ldLibraryPath = environOf(pid).LD_LIBRARY_PATH ?? null;
  // This length is the cut for afterQuit: with 2 statuses here and 3 at the end, afterQuit holds
  // just the third.
  const beforeQuit = statusesOf(quitEvents);
  await first.quit();
  await waitFor(() => !isAlive(pid), 10000, 'the client to end at quit');
  // Leaves time for a late status to show up in afterQuit.
  await sleep(500);
  const quit = {
    beforeQuit,
    afterQuit: statusesOf(quitEvents).slice(beforeQuit.length),
    aliveAfterQuit: isAlive(pid),
    session: quitEvents.filter((e) => e.kind !== 'status'),
  };

  // 2. A fresh run whose client is killed from outside while connecting.
  const killEvents: Happening[] = [];
  const second = createTorRouting({
    log: stderrLog,
    session: fakeSession(killEvents),
    newIdentity: fakeIdentities(killEvents).newIdentity,
    sendToApp: recordingPages(killEvents).sendToApp,
    paths,
  });
  // Kept as a promise; awaiting it here would delay the kill until the switch had settled.
  const answer = second.setVpn(true);
  const pid2 = await untilClientLine(killEvents, pidFile);
  // SIGKILL cannot be caught, so the client gets no chance to shut down in order.
  process.kill(pid2, 'SIGKILL');
  // The properties are evaluated in order, so awaiting the answer first means the statuses,
  // session events and liveness are all read after the switch has settled.
  const killed = {
    answer: await answer,
    statuses: statusesOf(killEvents),
    session: killEvents.filter((e) => e.kind !== 'status'),
    aliveAfter: isAlive(pid2),
  };

  return {
    argv,
    torDir: dir,
    userDataPath: paths.userDataPath,
    ldLibraryPath,
    quit,
    killed,
  };
}

// What the Tor switch adds on top of the client's own start: the time from
// setVpn(true) to its answer, against the time the same stand-in client
// takes, spawned directly in this process, to print "Bootstrapped 100%".
// The difference is the switch's overhead (spawning through the routing,
// reading and publishing each progress line, the proxy change and the
// connection closing on an in-memory session); the target is at most 50 ms.
import { spawn } from 'node:child_process';
import { createTorRouting, torArguments, torEnvironment, torProgram } from '../shell/tor/tor';
import { fakeIdentities, fakeSession, makeStandInFolder, recordingPages, type Happening } from '../test/harness/tor-standin';
import { stderrLog } from '../shell/common/log';

const ROUNDS = 15;
const TARGET_OVERHEAD_MS = 50;

/** Ten progress lines over 90 ms, as a quick real start might print them. */
const PLAN = {
  steps: [0, 10, 20, 30, 40, 50, 60, 70, 80, 90].map((n, i) => ({
    at: i * 10,
    write: `Jan 01 00:00:00.000 [notice] Bootstrapped ${n === 90 ? 100 : n}% (phase): step ${i}\n`,
  })),
};

const ms = (ns: bigint) => Number(ns) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const worst = (xs: number[]) => Math.max(...xs);

/** Spawn to the 100 % line, with no routing in between. */
function directStart(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'], env });
    let text = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => {
      text += c;
      if (text.includes('Bootstrapped 100%')) {
        const elapsed = ms(process.hrtime.bigint() - start);
        child.once('exit', () => resolve(elapsed));
        child.kill();
      }
    });
    child.once('error', reject);
  });
}

export async function run(): Promise<void> {
  const folder = await makeStandInFolder(PLAN);
  try {
    const program = torProgram(folder.torDir, 'linux');
    const args = torArguments(folder.torDir, folder.paths.userDataPath);
    const env = torEnvironment(program, process.env, process.platform);
    const events: Happening[] = [];
    const routing = createTorRouting({
      log: stderrLog,
      session: fakeSession(events),
      newIdentity: fakeIdentities(events).newIdentity,
      sendToApp: recordingPages(events).sendToApp,
      paths: folder.paths,
    });

    const reference: number[] = [];
    const switched: number[] = [];
    await directStart(program, args, env); // warm the file cache and the loader
    for (let round = 0; round < ROUNDS; round++) {
      reference.push(await directStart(program, args, env));
      const start = process.hrtime.bigint();
      const answer = await routing.setVpn(true);
      switched.push(ms(process.hrtime.bigint() - start));
      if (answer.state !== 'on') throw new Error(`the switch answered ${JSON.stringify(answer)}`);
      await routing.setVpn(false);
    }

    const ref = median(reference);
    const sw = median(switched);
    const overhead = sw - ref;
    console.log(`stand-in start, spawned directly: median ${ref.toFixed(1)} ms, worst ${worst(reference).toFixed(1)} ms (${ROUNDS} rounds)`);
    console.log(`setVpn(true) to its answer:       median ${sw.toFixed(1)} ms, worst ${worst(switched).toFixed(1)} ms`);
    console.log(
      `switch overhead: ${overhead.toFixed(1)} ms (${(sw / ref).toFixed(3)}x the stand-in's own start); target ≤ ${TARGET_OVERHEAD_MS} ms: ${overhead <= TARGET_OVERHEAD_MS ? 'met' : 'MISSED'}`,
    );
  } finally {
    await folder.cleanup();
  }
}

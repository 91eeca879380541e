// What the Shell does before the process ends, whichever way it ends: a
// normal quit, the end of the Windows session, or a system shutdown. Every
// hook runs once, synchronously first, so the Tor child is killed and the
// vault key wiped at once; what must finish asynchronously (clearing the
// clipboard) is then waited for, briefly.
import { messageOf } from '../../common/errors';
import type { Log } from '../common/log';

/** How long quitting waits for the hooks' asynchronous work. */
export const QUIT_GRACE_MS = 2000;

export type QuitHook = () => void | Promise<void>;

export interface QuitSequence {
  /** Adds a hook; one added after the sequence ran runs at once. */
  onQuit(hook: QuitHook): void;
  /**
   * Runs every hook not yet run, each once; one hook's failure does not stop
   * the others. Answers what is left to wait for, bounded by the grace, or
   * null when nothing is.
   */
  run(): Promise<void> | null;
}

export function createQuitSequence(log: Log, graceMs: number = QUIT_GRACE_MS): QuitSequence {
  const hooks: QuitHook[] = [];
  let ran = false;

  const runHooks = (list: QuitHook[]): Promise<void> | null => {
    const pending: Promise<void>[] = [];
    for (const hook of list) {
      try {
        const result = hook();
        if (result) pending.push(result.catch((err: unknown) => log(`[Quit] ${messageOf(err)}`)));
      } catch (err) {
        log(`[Quit] ${messageOf(err)}`);
      }
    }
    if (pending.length === 0) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    return Promise.race([Promise.all(pending).then(() => undefined), grace]).finally(() => clearTimeout(timer));
  };

  return {
    onQuit(hook) {
      if (ran) void runHooks([hook]);
      else hooks.push(hook);
    },
    run() {
      ran = true;
      return runHooks(hooks.splice(0));
    },
  };
}

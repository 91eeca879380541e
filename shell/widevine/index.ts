// Protected media: the Widevine content decryption module, which streaming
// services need to play their videos. Only engine builds with a component
// service can fetch it; the standard one has none, and then nothing happens.
// The engine fetches the module into the user-data folder at the first start
// and keeps it current afterwards; the setup only asks for it and reports.
import { messageOf } from '../../common/errors';
import type { Log } from '../common/log';
import { systemTimers, type TimerPort } from '../common/timers';

/** The longest the setup waits for the module; it keeps installing afterwards. */
export const MAX_WAIT_MS = 5000;

/** The engine's component service, where the engine build has one. */
export interface ComponentService {
  /** The component id of the Widevine module. */
  readonly WIDEVINE_CDM_ID: string;
  /** Settles once the listed components are ready to use, or have failed to install. */
  whenReady(components: string[]): Promise<unknown>;
  /** Each component's state by id, with its version once installed. */
  status(): Record<string, { version?: unknown } | null | undefined>;
}

/**
 * The component service of the engine module, or null. Standard typings do
 * not list it, so its shape is checked here rather than trusted.
 */
export function componentServiceOf(engine: unknown): ComponentService | null {
  if ((typeof engine !== 'object' && typeof engine !== 'function') || engine === null || !('components' in engine)) return null;
  const service: unknown = (engine as { components: unknown }).components;
  if (typeof service !== 'object' || service === null) return null;
  const candidate = service as Partial<Record<keyof ComponentService, unknown>>;
  const fits = typeof candidate.whenReady === 'function' && typeof candidate.status === 'function' && typeof candidate.WIDEVINE_CDM_ID === 'string';
  return fits ? (service as ComponentService) : null;
}

export interface WidevinePorts {
  /** Null when the engine build has no component service. */
  components: ComponentService | null;
  /** The standard log, for the module's version. */
  log: Log;
  /** The error log, for a failure. */
  errorLog: Log;
  timers?: TimerPort;
}

/**
 * Asks the engine to make the module ready and waits for it, at most
 * MAX_WAIT_MS. Finishes when it is ready, has failed or the time is up; never
 * fails. The line about the module comes whenever it is done, even after.
 */
export async function setupWidevine({ components, log, errorLog, timers = systemTimers }: WidevinePorts): Promise<void> {
  if (!components) return;
  const quietly = (write: Log, line: string): void => {
    try {
      write(line);
    } catch {
      // Nothing about protected media may stop the program.
    }
  };
  let done: Promise<void>;
  try {
    const id = components.WIDEVINE_CDM_ID;
    done = Promise.resolve(components.whenReady([id])).then(
      () => quietly(log, `[Widevine] ready, version ${versionOf(components, id)}`),
      (err: unknown) => quietly(errorLog, `[Widevine] not available: ${messageOf(err)}`),
    );
  } catch (err) {
    quietly(errorLog, `[Widevine] not available: ${messageOf(err)}`);
    return;
  }
  let timer: unknown;
  const limit = new Promise<void>((resolve) => {
    timer = timers.set(resolve, MAX_WAIT_MS);
  });
  try {
    await Promise.race([done, limit]);
  } finally {
    timers.clear(timer);
  }
}

function versionOf(components: ComponentService, id: string): string {
  try {
    const version = components.status()[id]?.version;
    return typeof version === 'string' && version ? version : 'unknown';
  } catch {
    return 'unknown';
  }
}

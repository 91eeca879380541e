// What a development run may ask of the command line, an installed build may
// not: the development server's address would hand the whole bridge to any
// program listening on that port, and the switches below take away the
// sandbox, the certificate checks, the same-origin rule or the proxy that
// Tor routing relies on. An installed build refuses to start with them.
import { switchName } from './switches';

export const WEAKENING_SWITCHES = [
  'no-sandbox',
  'disable-web-security',
  'ignore-certificate-errors',
  'ignore-certificate-errors-spki-list',
  'proxy-server',
  'proxy-pac-url',
  'proxy-bypass-list',
  'no-proxy-server',
  'host-resolver-rules',
  'remote-debugging-port',
  'remote-debugging-pipe',
  'disable-site-isolation-trials',
  'allow-running-insecure-content',
] as const;

export type WeakeningSwitch = (typeof WEAKENING_SWITCHES)[number];

export interface LaunchSwitches {
  /** The process's arguments, the program's path first. */
  argv: readonly string[];
  platform: NodeJS.Platform;
  /** Whether the engine's own command line holds the switch, in whatever form it read it. */
  hasSwitch?: (name: string) => boolean;
}

/** The weakening switches this start asks for, in the table's order. */
export function weakeningSwitches({ argv, platform, hasSwitch }: LaunchSwitches): WeakeningSwitch[] {
  // The engine stops at a bare "--"; looking past it only refuses more.
  const names = new Set(argv.slice(1).map((arg) => switchName(arg, platform)));
  return WEAKENING_SWITCHES.filter((name) => names.has(name) || hasSwitch?.(name) === true);
}

/** A development run: asked for with --dev, and only outside an installed build. */
export function isDevRun(argv: readonly string[], isPackaged: boolean): boolean {
  return !isPackaged && argv.slice(1).includes('--dev');
}

/** The line an installed build writes before it refuses to start. */
export function refusalLine(switches: readonly WeakeningSwitch[]): string {
  return `[Startup] refusing to start: ${switches.map((s) => `--${s}`).join(', ')} would weaken the browser's protections, and an installed build does not accept ${switches.length === 1 ? 'it' : 'them'}`;
}

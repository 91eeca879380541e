// A process started under a debugger or with a remote-debugging port could
// read the vault key and the pages out of memory, so such starts are refused.
import { switchBody } from './switches';

export interface LaunchInfo {
  argv: readonly string[];
  execArgv: readonly string[];
  nodeOptions: string | undefined;
  /** The inspector's address when one is already listening. */
  inspectorUrl: string | undefined;
  platform: NodeJS.Platform;
}

const DEBUG_SWITCH =
  /^(?:inspect(?:-brk|-port|-publish-uid|-wait)?|debug(?:-brk|-port)?|remote-debugging-(?:port|pipe|address|targets?)|js-flags=.*--inspect.*)(?:=.*)?$/i;

function isDebugSwitch(arg: string, platform: NodeJS.Platform): boolean {
  const body = switchBody(arg, platform);
  return body !== null && DEBUG_SWITCH.test(body);
}

export function debuggerRequested(info: LaunchInfo): boolean {
  if (info.inspectorUrl) return true;
  const args = [...info.argv.slice(1), ...info.execArgv];
  // Chromium stops reading switches after a bare "--"; Node does not, so look at everything.
  if (args.some((a) => isDebugSwitch(a, info.platform))) return true;
  const opts = (info.nodeOptions ?? '').split(/\s+/).filter(Boolean);
  return opts.some((a) => isDebugSwitch(a, info.platform));
}

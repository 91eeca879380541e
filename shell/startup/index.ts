// Process-wide rules applied before the engine is ready: the refusal to run
// under a debugger or, installed, with switches that weaken the browser, and
// the user agent every page view sends.
export { debuggerRequested, type LaunchInfo } from './debug-check';
export { isDevRun, refusalLine, WEAKENING_SWITCHES, weakeningSwitches, type LaunchSwitches, type WeakeningSwitch } from './launch-switches';
export { rewriteUserAgent } from './user-agent';

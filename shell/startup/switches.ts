// The switches a start asks for, read the way the engine reads them:
// "-" and "--" everywhere, "/" on Windows, any letter case, "=value" or not.

/** The switch's name and value as written, without its prefix; null for anything that is not a switch. */
export function switchBody(arg: string, platform: NodeJS.Platform): string | null {
  const m = /^(?:--?|\/)(.+)$/.exec(arg);
  if (!m || (arg.startsWith('/') && platform !== 'win32')) return null;
  return m[1]!;
}

/** The switch's name alone, in lower case. */
export function switchName(arg: string, platform: NodeJS.Platform): string | null {
  const body = switchBody(arg, platform);
  return body === null ? null : body.split('=', 1)[0]!.toLowerCase();
}

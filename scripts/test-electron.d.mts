/** Where the `electron` package in `packageDir` keeps its binary: `{ binary }` when it is there, `{ missing }` with the place looked at when not. */
export function electronBinary(packageDir: string, env?: NodeJS.ProcessEnv): { binary: string; missing?: undefined } | { binary?: undefined; missing: string };

/** Whether `version` (as `process.version` writes it) lies in `range`. */
export function satisfies(version: string, range: string): boolean;
/** The range package.json names. */
export function nodeRange(packageJson?: URL | string): string;

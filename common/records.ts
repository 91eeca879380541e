// Checks for values that arrive from a page or from a file: only plain data
// passes, never an object with behaviour or a prototype of its own.

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

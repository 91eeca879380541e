// The catalogue's own small message syntax, read the same way by the
// interface and the Shell: "{", spaces, a quoted literal or a plain name, spaces, "}".

export type Values = Readonly<Record<string, unknown>>;

const BRACE_GROUP = /\{\s*(?:'([^']*)'|(\w+))\s*\}/g;

/** Fills the placeholders given in `values`; one whose value is not given stays as written, braces included. */
export function fillPlaceholders(message: string, values: Values = {}): string {
  return message.replace(BRACE_GROUP, (whole, literal: string | undefined, name: string | undefined) => {
    if (literal !== undefined) return literal;
    if (name !== undefined && Object.prototype.hasOwnProperty.call(values, name)) return String(values[name]);
    return whole;
  });
}

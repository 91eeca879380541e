// The failures of an installation. They carry a catalogue key, translated at
// the bridge in the language the interface last set; only the web engine's
// refusal to load an extension carries its own text, which has no translation.
import { messageOf } from '../../common/errors';
import type { MessageKey } from '../../common/i18n/catalogue';

export type ErrorParams = Readonly<Record<string, string | number>>;

/** What the Shell's translator offers (`ShellI18n.t` satisfies it). */
export type Translate = (key: MessageKey, params?: ErrorParams) => string;

export class ExtensionError extends Error {
  private constructor(
    message: string,
    /** The catalogue key of the user's text, or null when `message` is the text itself. */
    readonly key: MessageKey | null,
    readonly params: ErrorParams,
  ) {
    super(message);
    this.name = 'ExtensionError';
  }

  /** A failure the user reads in their language. Its `message` names the key and the values, for the logs. */
  static keyed(key: MessageKey, params: ErrorParams = {}): ExtensionError {
    const values = Object.entries(params).map(([name, value]) => `${name}: ${value}`);
    return new ExtensionError(values.length ? `${key} (${values.join(', ')})` : key, key, params);
  }

  /** A failure whose text is shown as it is. */
  static raw(message: string): ExtensionError {
    return new ExtensionError(message, null, {});
  }

  translate(t: Translate): string {
    return this.key === null ? this.message : t(this.key, this.params);
  }
}

/** The user's text for anything an installation threw. */
export function messageFor(err: unknown, t: Translate): string {
  return err instanceof ExtensionError ? err.translate(t) : messageOf(err);
}

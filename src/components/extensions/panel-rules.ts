// What the extensions panel shows of the Shell's answers: the list it keeps,
// the message after an install or a removal, and each row's badge.
import type { ExtensionSummary } from '../../bridge';
import { messageOf } from '../../../common/errors';

export type PanelMessage = { kind: 'success' | 'error'; text: string };

function isSummary(value: unknown): value is ExtensionSummary {
  if (typeof value !== 'object' || value === null) return false;
  const { id, name, version } = value as Record<string, unknown>;
  return typeof id === 'string' && typeof name === 'string' && typeof version === 'string';
}

/** The list as the panel keeps it: the Shell's records in the Shell's order, anything else left out; nothing at all reads as empty. */
export function extensionList(value: unknown): ExtensionSummary[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isSummary).map(({ id, name, version }) => ({ id, name, version }));
}

/** The installed record an answer carries, or null for "nothing happened" (a cancelled dialog, a declined confirmation, a removal). */
export function installedRecord(value: unknown): ExtensionSummary | null {
  return isSummary(value) ? value : null;
}

// The engine's own IPC wraps a handler's error as
// "Error invoking remote method 'channel': Error: text"; the user reads only the text.
const REMOTE_WRAPPER = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/** The Shell's own words for a failed request, as the bridge carries them. */
export function failureText(failure: unknown): string {
  return messageOf(failure).replace(REMOTE_WRAPPER, '');
}

/** The row's badge: the name's first character, a whole one even outside the basic plane. */
export function badgeOf(name: string): string {
  for (const character of name.trim()) return character;
  return '';
}

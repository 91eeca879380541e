// The check both the create and the change screens make before they send a
// new master password: the rules first, then the two copies alike.
import type { Panel } from './panel';
import { meetsAllRules } from './rules';

/** Clears the error and checks a new master password; false when it was refused. */
export function checkNewMaster(panel: Pick<Panel, 'error' | 'showError'>, password: string, confirm: string): boolean {
  panel.error.value = null;
  if (!meetsAllRules(password)) {
    panel.showError({ ok: false, error: 'weakPassword' });
    return false;
  }
  if (password !== confirm) {
    panel.showError({ error: 'mismatch' });
    return false;
  }
  return true;
}

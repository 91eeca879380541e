// The catalogue files, read once at start.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { messageOf } from '../../common/errors';
import type { Log } from '../common/log';
import type { Catalogue } from './format';
import { LANGUAGES } from './shell-i18n';

/** Reads the catalogue files; one that is missing or damaged is left out and its texts fall back to French. */
export function loadCatalogues(dir: string, log: Log): Record<string, Catalogue> {
  const out: Record<string, Catalogue> = {};
  for (const code of LANGUAGES) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(join(dir, `${code}.json`), 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) out[code] = parsed as Catalogue;
    } catch (err) {
      log(`[i18n] ${code}.json: ${messageOf(err)}`);
    }
  }
  return out;
}

// The licence documents the about dialog lists, in its order. Only these ids
// go to the Shell, which alone knows where each document lies.
import type { MessageKey } from '../../../common/i18n/catalogue';
export const LICENSE_DOCUMENTS = ['app', 'thirdParty', 'chromium', 'framework', 'tor'] as const;
export type LicenseDocument = (typeof LICENSE_DOCUMENTS)[number];

/** The catalogue keys of a document's label and detail line. */
export function documentKeys(id: LicenseDocument): { label: MessageKey; detail: MessageKey } {
  return { label: `about.documents.${id}.label`, detail: `about.documents.${id}.detail` };
}

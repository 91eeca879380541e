// Who publishes this build of the browser and where its account service is
// hosted, as the two legal documents name them.
//
// Deployment settings: whoever ships a build sets these four values in
// identity.json beside this file. They are fixed at build time and never
// shown in the settings window. A value left empty (or only spaces) appears
// in the documents as the catalogue's `legal.missing` text, so that a
// development build shows the gap plainly instead of a blank; packaging
// refuses to make an installer until all four are set
// (scripts/check-package.mjs).
import values from './identity.json';

export interface LegalIdentity {
  /** The publisher's name. */
  nom: string;
  /** The contact address for data-protection requests and disputes. */
  email: string;
  /** The hosting provider of the account service. */
  hebergeur: string;
  /** The country where that provider's servers are. */
  paysHebergement: string;
}

export const LEGAL_IDENTITY: Readonly<LegalIdentity> = Object.freeze({
  nom: values.nom,
  email: values.email,
  hebergeur: values.hebergeur,
  paysHebergement: values.paysHebergement,
});

/** The placeholder values the documents' texts are filled with. */
export interface LegalPlaceholders {
  editor: string;
  email: string;
  host: string;
  country: string;
}

/** A setting as the documents show it: trimmed, and the fill-in text when nothing is left. */
export function shownValue(value: string, missing: string): string {
  const trimmed = value.trim();
  return trimmed === '' ? missing : trimmed;
}

export function legalPlaceholders(identity: Readonly<LegalIdentity>, missing: string): LegalPlaceholders {
  return {
    editor: shownValue(identity.nom, missing),
    email: shownValue(identity.email, missing),
    host: shownValue(identity.hebergeur, missing),
    country: shownValue(identity.paysHebergement, missing),
  };
}

// electron-builder's beforePack hook: a package is never made without what
// the program needs at run time from outside its archive, the Tor client of
// its platform and the documents the about dialog opens, nor without the
// built program itself, nor with the legal documents still showing gaps
// where the publisher's identity belongs. It only looks; it never fetches
// anything.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the publisher fills in the four values the privacy policy and the terms of use name. */
export const LEGAL_IDENTITY_FILE = join('src', 'components', 'legal', 'identity.json');

/** What each value is, as the refusal names it. */
const LEGAL_FIELDS = {
  nom: "the publisher's name",
  email: 'the contact address for data-protection requests and disputes',
  hebergeur: 'the hosting provider of the account service',
  paysHebergement: "the country of that provider's servers",
};

/**
 * The legal identity values that are not filled in, each as "field (what it
 * is)"; empty when all four are set. A value still in brackets is the
 * documents' own fill-in mark, or one like it, and counts as not filled in.
 */
export function legalGaps(projectDir) {
  const file = join(projectDir, LEGAL_IDENTITY_FILE);
  let values = {};
  try {
    values = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // An unreadable file leaves every value unset.
  }
  return Object.entries(LEGAL_FIELDS)
    .filter(([field]) => {
      const value = typeof values?.[field] === 'string' ? values[field].trim() : '';
      return value === '' || /^\[.*\]$/.test(value) || (field === 'email' && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(value));
    })
    .map(([field, meaning]) => `${field} (${meaning})`);
}

/** The files a package of `platform` ("win32" or "linux") takes from the tree, relative to it. */
export function shippedFiles(platform) {
  const os = platform === 'win32' ? 'win' : 'linux';
  return [
    join('resources', 'tor', os, 'tor', platform === 'win32' ? 'tor.exe' : 'tor'),
    join('resources', 'tor', os, 'data', 'geoip'),
    join('resources', 'tor', os, 'data', 'geoip6'),
    join('resources', 'licenses', 'GPL-3.0.txt'),
    join('resources', 'licenses', 'Tor-NOTICE.txt'),
    'LICENSE',
    'THIRD_PARTY_LICENSES.txt',
    join('dist', 'shell', 'main.js'),
    join('dist', 'shell', 'preload.js'),
    join('dist', 'shell', 'page-script.js'),
    join('dist', 'app', 'index.html'),
    join('dist', 'icon.png'),
  ];
}

/** What is missing from `projectDir` for a package of `platform`; empty when it may be made. */
export function missingForPackage(projectDir, platform) {
  const missing = shippedFiles(platform).filter((file) => !existsSync(join(projectDir, file)));
  const locales = join(projectDir, 'dist', 'locales');
  if (!existsSync(locales) || !readdirSync(locales).some((f) => f.endsWith('.json'))) missing.push(join('dist', 'locales', '*.json'));
  return missing;
}

export default async function beforePack(context) {
  const { projectDir } = context.packager;
  const problems = [];
  const missing = missingForPackage(projectDir, context.electronPlatformName);
  if (missing.length) problems.push(`missing ${missing.join(', ')}`);
  const gaps = legalGaps(projectDir);
  if (gaps.length) {
    problems.push(
      `the privacy policy and the terms of use would show "[TO BE COMPLETED]" for ${gaps.join(', ')}: the publisher fills these in ${LEGAL_IDENTITY_FILE}`,
    );
  }
  if (problems.length) throw new Error(`Not packaging for ${context.electronPlatformName}: ${problems.join('; ')}`);
}

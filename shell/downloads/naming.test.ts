/*
 * Checks how a suggested name becomes a file name and then a free path. Hostile names go through
 * `fileNameOf` and are compared with an exact result, then with a separate statement of what
 * Windows and Linux accept. The same table is written to a real temporary folder, to show that the
 * system takes the names too. The remaining groups try each naming function on plain cases, with a
 * set of paths in place of the disk for `uniquePath`.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { candidateName, fileNameOf, MAX_NAME_BYTES, uniquePath } from './naming';

/**
 * The limit is in bytes, not characters: "é" counts two, so 125 of them and ".txt" make 254, and
 * one more would pass 255.
 */
const bytes = (name: string): number => Buffer.byteLength(name, 'utf8');
/**
 * Three emoji of 4 bytes and two joiners of 3 make 18 bytes shown as one character. Beside ".png"
 * there is room for 251 bytes, so 13 whole families (234 bytes) fit and the rest is dropped.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

/** Hostile names a site may suggest, and the name each must land as. */
const HOSTILE: [string, string, string][] = [
  ['300 characters keep their extension', 'a'.repeat(300) + '.pdf', 'a'.repeat(251) + '.pdf'],
  ['two-byte letters are cut on a letter', 'é'.repeat(200) + '.txt', 'é'.repeat(125) + '.txt'],
  ['a family emoji is never split', FAMILY.repeat(20) + '.png', FAMILY.repeat(13) + '.png'],
  ['an absurd extension is cut like the rest', 'a.' + 'b'.repeat(300), 'a.' + 'b'.repeat(253)],
  ['a cut that ends on a space drops it', 'x'.repeat(254) + ' ' + 'y'.repeat(10), 'x'.repeat(254)],
  ['a NUL', 'evil\0.exe', 'evil_.exe'],
  ['a tab and a delete', 'tab\there\u007f.txt', 'tab_here_.txt'],
  ['the marks Windows refuses', 'a<b>c:d"e|f?g*h.txt', 'a_b_c_d_e_f_g_h.txt'],
  ['a direction override that hides .exe', 'invoice\u202Efdp.exe', 'invoice_fdp.exe'],
  ['spaces only', '   ', 'telechargement'],
  ['dots and spaces only', '. . .', 'telechargement'],
  ['trailing dots and spaces', 'report.pdf. . ', 'report.pdf'],
  ['a device name', 'CON', 'CON_'],
  ['a device name in lower case with an extension', 'nul.txt', 'nul_.txt'],
  ['a device name with two extensions', 'com1.tar.gz', 'com1_.tar.gz'],
  ['a printer port', 'LPT9', 'LPT9_'],
  ['a device name followed by spaces', 'aux  .log', 'aux  _.log'],
  ['a device name inside a longer name is a name', 'console.txt', 'console.txt'],
  ['COM10 is no device', 'COM10', 'COM10'],
  ['a device name after folders', 'x/PRN.pdf', 'PRN_.pdf'],
];

/** What Windows and Linux both accept as one file's name. */
function landsEverywhere(name: string): boolean {
  // The part before the first dot, without the spaces at its end, is what decides about a device:
  // "aux  .log" would still name "aux".
  const device = name.split('.')[0]!.replace(/ +$/, '');
  return (
    name !== '' &&
    bytes(name) <= MAX_NAME_BYTES &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f<>:"|?*/\\]/.test(name) &&
    !/[. ]$/.test(name) &&
    !/^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i.test(device)
  );
}

describe('hostile names', () => {
  it.each(HOSTILE)('%s', (_label, suggested, name) => {
    expect(fileNameOf(suggested)).toBe(name);
    expect(landsEverywhere(name)).toBe(true);
  });

  // For 12345 the ending " (12345).pdf" takes 12 bytes, which leaves 243 for the stem.
  it.each([1, 2, 12345])('the counter %i still fits: the stem gives way, the extension stays', (n) => {
    // Already at the full 255 bytes, so any counter has to take its room from the stem.
    const name = fileNameOf('a'.repeat(300) + '.pdf');
    const candidate = candidateName(name, n);
    expect(candidate).toBe(`${'a'.repeat(MAX_NAME_BYTES - bytes(` (${n}).pdf`))} (${n}).pdf`);
    expect(landsEverywhere(candidate)).toBe(true);
  });

  it('every one is written to a real folder, twice, under two free names', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tamsel-names-'));
    try {
      for (const [, suggested] of HOSTILE) {
        // The flag `wx` makes the write fail if the file exists, so a path wrongly given as free
        // would throw here instead of overwriting.
        for (let i = 0; i < 2; i++) writeFileSync(uniquePath(dir, fileNameOf(suggested), existsSync), suggested, { flag: 'wx' });
      }
      // Names that differ only after the cut still get a file each.
      expect(readdirSync(dir)).toHaveLength(HOSTILE.length * 2);
    } finally {
      // Runs after a failed write or check as well, so the folder does not stay behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('fileNameOf', () => {
  it.each([
    ['a plain name', 'report.pdf', 'report.pdf'],
    ['two parent steps', '../../evil.txt', 'evil.txt'],
    ['folders', 'a/b/c.txt', 'c.txt'],
    ['an absolute path', '/etc/passwd', 'passwd'],
    ['Windows separators', '..\\..\\evil.exe', 'evil.exe'],
    ['a Windows absolute path', 'C:\\Users\\x\\run.bat', 'run.bat'],
    ['both separators mixed', 'a\\b/../c\\d.txt', 'd.txt'],
    ['empty', '', 'telechargement'],
    ['a folder ending', 'a/b/', 'telechargement'],
    ['the parent folder alone', '..', 'telechargement'],
    ['parent steps and nothing after', '../..', 'telechargement'],
    ['the current folder', './.', 'telechargement'],
    ['dots only name no file on Windows', '...', 'telechargement'],
    ['a hidden file', 'x/.profile', '.profile'],
  ])('%s: %j gives %j', (_label, suggested, name) => {
    expect(fileNameOf(suggested)).toBe(name);
  });
});

describe('candidateName', () => {
  // Only the last dot starts an extension, so "archive.tar" is the stem. The dot of ".profile"
  // opens the name and starts none, and "name." keeps its bare dot, since nothing is cleaned at
  // this step.
  it.each([
    ['report.pdf', 1, 'report (1).pdf'],
    ['report.pdf', 2, 'report (2).pdf'],
    ['archive.tar.gz', 1, 'archive.tar (1).gz'],
    ['.profile', 1, '.profile (1)'],
    ['telechargement', 1, 'telechargement (1)'],
    ['name.', 3, 'name (3).'],
    ['report.pdf', 0, 'report.pdf'],
    ['report.pdf', 1234, 'report (1234).pdf'],
  ])('%s at step %i is %s', (name, n, expected) => {
    expect(candidateName(name, n)).toBe(expected);
  });
});

describe('uniquePath', () => {
  const dir = path.join(path.sep, 'home', 'me', 'Downloads');
  // The taken paths, joined the same way `uniquePath` joins them, so they match on any platform.
  // The folder need not exist, because only this set is asked.
  const at = (...names: string[]) => new Set(names.map((n) => path.join(dir, n)));

  it.each([
    ['a free name is kept', 'report.pdf', at(), 'report.pdf'],
    ['the first free counter', 'report.pdf', at('report.pdf'), 'report (1).pdf'],
    ['past every taken counter', 'report.pdf', at('report.pdf', 'report (1).pdf'), 'report (2).pdf'],
    ['a gap is filled', 'report.pdf', at('report.pdf', 'report (2).pdf'), 'report (1).pdf'],
    ['the fallback name', 'telechargement', at('telechargement'), 'telechargement (1)'],
  ])('%s', (_label, name, taken, expected) => {
    expect(uniquePath(dir, name, (p) => taken.has(p))).toBe(path.join(dir, expected));
  });

  it('has no upper bound on the counter', () => {
    // Steps 0 to 4999 are taken: "a.txt" itself and the counters 1 to 4999. The first free one is
    // 5000.
    const taken = new Set(Array.from({ length: 5000 }, (_, n) => path.join(dir, candidateName('a.txt', n))));
    expect(uniquePath(dir, 'a.txt', (p) => taken.has(p))).toBe(path.join(dir, 'a (5000).txt'));
  });
});

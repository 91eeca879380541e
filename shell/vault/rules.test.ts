/*
 * Calls the vault's rule functions directly, with no disk, thread or mock, and pins their edges:
 * lengths one unit either side of a limit, addresses that read like something else, options of the
 * wrong type. Validation is checked row by row with fixed inputs. The generator draws at random,
 * so it is checked by properties that hold for each password and by statistics over many of them.
 * The tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CHARSETS, cleanEntry, generatePassword, isStrongMaster, titleFromUrl } from './rules';

describe('isStrongMaster', () => {
  // Each refused text breaks one rule and meets the rest, so a row fails for the rule it names:
  // 'Abcdefgh1!x' has all four kinds of character and is one short of 12. The number is refused
  // for its type before any length is read.
  it.each([
    ['11 characters', 'Abcdefgh1!x', false],
    ['no digit', 'Abcdefghijk!', false],
    ['letters and digits only', 'Abcdefghijk1', false],
    ['no upper case', 'abcdefghij1!', false],
    ['no lower case', 'ABCDEFGHIJ1!', false],
    ['1025 characters', 'Aa1!' + 'x'.repeat(1021), false],
    ['exactly 12 with all four', 'Abcdefghij1!', true],
    ['1024 characters', 'Aa1!' + 'x'.repeat(1020), true],
    ['a space as the special character', 'Abcdefghij1 ', true],
    ['a non-ASCII letter as the special character', 'Abcdefghij1é', true],
    ['not a text', 123456789012, false],
  ])('%s', (_label, master, strong) => {
    expect(isStrongMaster(master)).toBe(strong);
  });
});

describe('cleanEntry', () => {
  const base = { title: 'Site', url: 'https://site.test', username: 'me', password: 'pw', notes: 'n' };

  // 'localhost:3000' and 'urn:123abc' both begin like a scheme. In the first the digits run to the
  // end, so they are a port and https is added; in the second a letter follows them, so the
  // address stays as typed.
  it.each([
    ['a bare host gets https and names the entry', { url: 'example.org/login' }, { title: 'example.org', url: 'https://example.org/login' }],
    ['a leading www. is not part of the name', { url: '  www.Example.org ' }, { title: 'example.org', url: 'https://www.Example.org' }],
    ['an address with its own scheme is kept as typed', { url: 'ftp://files.test/x' }, { title: 'files.test', url: 'ftp://files.test/x' }],
    ['a scheme in capitals counts', { title: 'T', url: 'HTTP://A.test' }, { title: 'T', url: 'HTTP://A.test' }],
    ['a name alone is enough', { title: '  Bank  ' }, { title: 'Bank', url: '' }],
    ['an address with no host is its own name', { url: 'mailto:me@site.test' }, { title: 'mailto:me@site.test', url: 'mailto:me@site.test' }],
    ['an unparsable address is its own name', { url: 'http://[bad' }, { title: 'http://[bad', url: 'http://[bad' }],
    ['a host and port gets https', { url: 'localhost:3000' }, { title: 'localhost', url: 'https://localhost:3000' }],
    ['a dotted host, a port and a path get https', { url: 'example.com:8443/login' }, { title: 'example.com', url: 'https://example.com:8443/login' }],
    ['a port before a query', { url: 'intranet:8080?x=1' }, { title: 'intranet', url: 'https://intranet:8080?x=1' }],
    ['a port before a fragment', { url: 'box.local:81#top' }, { title: 'box.local', url: 'https://box.local:81#top' }],
    ['a scheme with a dot, a plus and a hyphen', { title: 'T', url: 'view-source+x.y:thing' }, { title: 'T', url: 'view-source+x.y:thing' }],
    ['digits then more after the colon are not a port', { title: 'T', url: 'urn:123abc' }, { title: 'T', url: 'urn:123abc' }],
    ['an explicit scheme with a port stays as typed', { url: 'http://localhost:3000' }, { title: 'localhost', url: 'http://localhost:3000' }],
  ])('%s', (_label, input, expected) => {
    expect(cleanEntry(input)).toMatchObject(expected);
  });

  it('trims names but keeps secrets as typed, and drops everything else', () => {
    const cleaned = cleanEntry({ title: ' T ', url: ' u.test ', username: ' me ', password: ' pw ', notes: ' n\n', id: 'forged', extra: 1 });
    expect(cleaned).toEqual({ title: 'T', url: 'https://u.test', username: 'me', password: ' pw ', notes: ' n\n' });
  });

  it('turns fields that are not texts into empty texts', () => {
    // The title has to be a text here: with `url` reduced to an empty text too, the entry would
    // otherwise be refused as missingTitle.
    expect(cleanEntry({ title: 'T', url: 42, username: null, password: { a: 1 }, notes: ['x'] })).toEqual({
      title: 'T',
      url: '',
      username: '',
      password: '',
      notes: '',
    });
  });

  it.each([
    ['spaces only', { title: '   ', url: ' \t ' }],
    ['nothing at all', {}],
    ['not a record', 'title'],
    ['null', null],
  ])('%s: missingTitle', (_label, input) => {
    expect(() => cleanEntry(input)).toThrow('missingTitle');
  });

  it.each([
    ['title', 200],
    ['url', 2048],
    ['username', 512],
    ['password', 1024],
    ['notes', 10000],
  ] as const)('%s: %i units pass, one more is tooLong', (field, limit) => {
    const at = field === 'url' ? 'h.test/' + 'a'.repeat(limit - 7) : 'a'.repeat(limit);
    expect(() => cleanEntry({ ...base, [field]: at })).not.toThrow();
    expect(() => cleanEntry({ ...base, [field]: at + 'a' })).toThrow('tooLong');
  });

  it('applies limits after trimming and not to the added scheme', () => {
    expect(cleanEntry({ ...base, title: `  ${'t'.repeat(200)}  ` }).title).toHaveLength(200);
    expect(() => cleanEntry({ ...base, password: ` ${'p'.repeat(1023)} ` })).toThrow('tooLong');
    const url = 'h.test/' + 'a'.repeat(2041);
    expect(cleanEntry({ ...base, url }).url).toBe('https://' + url);
    // Counted in UTF-16 code units: 100 emoji are 200 units.
    expect(() => cleanEntry({ ...base, title: '😀'.repeat(100) })).not.toThrow();
    expect(() => cleanEntry({ ...base, title: '😀'.repeat(100) + 'a' })).toThrow('tooLong');
  });

  it('titleFromUrl keeps other sub-domains', () => {
    expect(titleFromUrl('https://www.mail.site.test:8080/x')).toBe('mail.site.test');
  });
});

describe('generatePassword', () => {
  // Whole numbers are clamped to 12 to 128, so -3 gives 12. Anything else is not rounded or
  // clamped but replaced by 20, which is why infinity gives 20 and not 128.
  it.each([
    [5, 12],
    [500, 128],
    [12.5, 20],
    ['16', 20],
    [Number.NaN, 20],
    [Number.POSITIVE_INFINITY, 20],
    [-3, 12],
    [undefined, 20],
    [12, 12],
    [128, 128],
    [64, 64],
  ])('length %s gives %i characters', (length, expected) => {
    expect(generatePassword({ length })).toHaveLength(expected);
  });

  it('takes anything as options', () => {
    // 'x' and [] have a `length` of their own, 1 and 0. Read as options, those would be clamped to
    // 12; 20 shows that they are set aside whole.
    for (const options of [null, 'x', 7, [], undefined]) expect(generatePassword(options)).toHaveLength(20);
  });

  const ALL = Object.values(CHARSETS).join('');
  const family = (c: string) => (Object.keys(CHARSETS) as (keyof typeof CHARSETS)[]).find((f) => CHARSETS[f].includes(c))!;

  it('always holds every family, and only letters and digits with symbols off', () => {
    // Twelve is the length where luck helps least: drawn freely from all 71 characters, about 24%
    // of passwords, (63/71)^12, would have none of the 8 digits. A missing guaranteed draw would
    // show within a few rounds.
    for (let i = 0; i < 3000; i++) {
      const withSymbols = generatePassword({ length: 12 });
      expect(new Set([...withSymbols].map(family)).size).toBe(4);
      const plain = generatePassword({ length: 12, symbols: false });
      expect(plain).toMatch(/^[a-zA-Z0-9]+$/);
      expect(new Set([...plain].map(family)).size).toBe(3);
    }
    expect(ALL).toHaveLength(71);
  });

  // Chi-square against the critical value at p = 1e-5 (Wilson–Hilferty), so a
  // fair generator fails about once in a hundred thousand runs.
  const critical = (df: number) => {
    const z = 4.265;
    return df * (1 - 2 / (9 * df) + z * Math.sqrt(2 / (9 * df))) ** 3;
  };
  const chiSquare = (counts: number[]) => {
    const total = counts.reduce((a, b) => a + b, 0);
    const expected = total / counts.length;
    return counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
  };

  it('draws each character of a family equally often, and shuffles every position alike', () => {
    const length = 16;
    const perChar = new Map<string, number>([...ALL].map((c) => [c, 0]));
    const perPosition = Object.fromEntries(Object.keys(CHARSETS).map((f) => [f, new Array<number>(length).fill(0)]));
    for (let i = 0; i < 20000; i++) {
      const pw = generatePassword({ length });
      [...pw].forEach((c, pos) => {
        perChar.set(c, perChar.get(c)! + 1);
        // Without the shuffle the first place would hold a lower-case letter in all 20000
        // passwords, and these counts would be far from even.
        perPosition[family(c)]![pos]!++;
      });
    }
    // Characters are compared within their family, not across: the one guaranteed draw favours
    // small families. At length 16 a digit is expected about 0.29 times per password, a lower-case
    // letter about 0.21 times.
    for (const chars of Object.values(CHARSETS)) {
      const counts = [...chars].map((c) => perChar.get(c)!);
      expect(chiSquare(counts)).toBeLessThan(critical(counts.length - 1));
    }
    for (const counts of Object.values(perPosition)) {
      expect(chiSquare(counts)).toBeLessThan(critical(length - 1));
    }
  });
});

import { describe, expect, it } from 'vitest';
import { LETTER_TONES, letterTone, tileIcon, tileKeys, tileLetter, tileTooltip, UNKNOWN_LETTER } from './tiles';

describe('tileLetter', () => {
  it.each([
    ['a plain host', 'https://shop.example/', 'S'],
    ['one leading www. is dropped', 'https://www.shop.example/cart', 'S'],
    ['only one www. is dropped', 'https://www.www.example/', 'W'],
    ['a label that only begins with www is kept', 'https://wwwshop.example/', 'W'],
    ['www. later in the host is kept', 'https://news.www.example/', 'N'],
    ['letter case of the address does not matter', 'HTTPS://WWW.Zebra.Example/', 'Z'],
    ['a digit stays a digit', 'http://127.0.0.1:8080/', '1'],
    ['user name and port are not the host', 'https://anna@mail.example:8443/', 'M'],
    ['an address that cannot be parsed', 'not an address', UNKNOWN_LETTER],
    ['an address without a host', 'file:///home/anna/page.html', UNKNOWN_LETTER],
    ['nothing left once www. is dropped', 'https://www./', UNKNOWN_LETTER],
    ['empty', '', UNKNOWN_LETTER],
  ])('%s: %s shows %s', (_label, url, letter) => {
    expect(tileLetter(url)).toBe(letter);
  });
});

describe('letterTone', () => {
  it('is the same for a site with and without www., and spreads sites over the tones', () => {
    expect(letterTone('https://www.shop.example/a')).toBe(letterTone('http://shop.example/b?c'));
    const hosts = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'mail', 'news', 'docs', 'shop'].map((h) => letterTone(`https://${h}.example/`));
    for (const tone of hosts) expect(LETTER_TONES).toContain(tone);
    expect(new Set(hosts).size).toBeGreaterThan(2);
    expect(LETTER_TONES).toContain(letterTone('no address at all'));
  });
});

describe('tileIcon', () => {
  const failed = new Set(['https://broken.example/favicon.ico']);
  it.each<[string, string | undefined, string | null]>([
    ['an https icon', 'https://shop.example/favicon.ico', 'https://shop.example/favicon.ico'],
    ['an http icon, in the form it is loaded', 'HTTP://Shop.Example/f.png', 'http://shop.example/f.png'],
    ['an inline picture', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['no icon', undefined, null],
    ['a file the interface must not reach', 'file://server/share/icon.ico', null],
    ['inline HTML', 'data:text/html,<b>x</b>', null],
    ['an icon that failed on this page', 'https://broken.example/favicon.ico', null],
    ['the failed icon, written differently', 'HTTPS://BROKEN.example/favicon.ico', null],
  ])('%s', (_label, favicon, expected) => {
    expect(tileIcon(favicon, failed)).toBe(expected);
  });

  it('in Tor mode keeps an inline picture and fetches nothing: a web address gives the letter', () => {
    expect(tileIcon('https://shop.example/favicon.ico', failed, true)).toBeNull();
    expect(tileIcon('data:image/png;base64,iVBORw0KGgo=', failed, true)).toBe('data:image/png;base64,iVBORw0KGgo=');
  });
});

describe('tileTooltip and tileKeys', () => {
  it('the tooltip is the title, a line break and the address', () => {
    expect(tileTooltip({ title: 'The shop', url: 'https://shop.example/' })).toBe('The shop\nhttps://shop.example/');
  });

  it('keys stay unique for a repeated address and stable when an earlier tile goes', () => {
    const a = { url: 'https://a.example/' };
    const b = { url: 'https://b.example/' };
    const keys = tileKeys([a, b, a, b]);
    expect(new Set(keys).size).toBe(4);
    // The two copies of b keep their keys once a is removed.
    expect(tileKeys([b, b])).toEqual([keys[1], keys[3]]);
  });
});

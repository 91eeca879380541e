import { describe, expect, it } from 'vitest';
import { addressLabel, parseAddress, searchTermOf } from './address-parts';

describe('searchTermOf', () => {
  it.each([
    // The three engines' results pages, as address-or-search opens them and in other forms.
    ['https://www.google.com/search?q=weather+paris', 'weather paris'],
    ['https://www.google.com/search?q=weather%20paris', 'weather paris'],
    ['https://www.bing.com/search?q=a%2Bb+c', 'a+b c'],
    ['https://duckduckgo.com/?q=Ducks', 'Ducks'],
    ['https://www.duckduckgo.com/?q=ducks', 'ducks'],
    ['https://bing.com/search?q=%E2%82%AC', '€'],
    // Google's country domains, with or without www; the port is no part of the host.
    ['https://www.google.co.uk/search?q=tea', 'tea'],
    ['https://google.fr/search?q=th%C3%A9', 'thé'],
    ['https://www.google.com.br:8443/search?q=x', 'x'],
    ['https://WWW.GOOGLE.DE/search?q=Gro%C3%9F', 'Groß'],
    // The path is not examined; the term is trimmed; the first q counts; a bad escape stays as typed.
    ['https://www.google.com/maps?q=paris', 'paris'],
    ['https://www.bing.com/search?q=++spaced++', 'spaced'],
    ['https://duckduckgo.com/?ia=web&q=first&q=second', 'first'],
    ['https://www.google.com/search?q=100%zz', '100%zz'],
    ['https://www.google.com/search?q=x#q=y', 'x'],
    // No term: blank, empty or absent.
    ['https://www.google.com/search?q=', null],
    ['https://www.google.com/search?q=+%20+', null],
    ['https://www.google.com/search?query=x', null],
    ['https://www.google.com/', null],
    ['https://duckduckgo.com/#q=x', null],
    // Sub-domains and look-alikes are not the engine.
    ['https://news.google.com/search?q=x', null],
    ['https://www.www.google.com/search?q=x', null],
    ['https://mygoogle.com/search?q=x', null],
    ['https://google.c0m/search?q=x', null],
    ['https://google.com-shop.example/search?q=x', null],
    ['https://cn.bing.com/search?q=x', null],
    ['https://www.bing.co.uk/search?q=x', null],
    ['https://html.duckduckgo.com/html/?q=x', null],
    ['https://duckduckgo.org/?q=x', null],
    ['https://shop.example/search?q=x', null],
  ])('%s → %j', (address, term) => {
    expect(searchTermOf(new URL(address))).toBe(term);
  });
});

describe('addressLabel', () => {
  it.each([
    // A site's root reads as its bare host.
    ['https://www.shop.example/', 'shop.example'],
    ['http://shop.example', 'shop.example'],
    ['https://shop.example/?', 'shop.example'],
    ['https://shop.example/cart', 'shop.example/cart'],
    ['https://shop.example/cart/', 'shop.example/cart'],
    // Only one slash goes, wherever the last one comes from.
    ['https://shop.example//', 'shop.example/'],
    ['https://shop.example/a?next=/', 'shop.example/a?next='],
    // No credentials or fragment, a port only when it is not the scheme's own; the query stays with its "?".
    ['https://user:secret@www.shop.example:8443/a/b?x=1&y=2#frag', 'shop.example:8443/a/b?x=1&y=2'],
    ['https://shop.example:443/a', 'shop.example/a'],
    ['http://127.0.0.1:80/', '127.0.0.1'],
    ['https://shop.example/#top', 'shop.example'],
    // One "www." only, and only as a whole label; the host as parsing gives it.
    ['https://www.www.shop.example/', 'www.shop.example'],
    ['https://wwwshop.example/', 'wwwshop.example'],
    ['https://WWW.Shop.Example/Path', 'shop.example/Path'],
    ['https://bücher.example/a b', 'xn--bcher-kva.example/a%20b'],
    ['http://127.0.0.1:8080/x', '127.0.0.1:8080/x'],
    // Decoded for reading where that is safe, as the address bar shows it.
    ['https://shop.example/caf%C3%A9?q=th%C3%A9%26lait', 'shop.example/café?q=thé%26lait'],
  ])('%s → %s', (address, label) => {
    expect(addressLabel(new URL(address))).toBe(label);
  });
});

describe('parseAddress', () => {
  it.each([['https://exa mple.example/'], ['http://[::1'], ['not an address'], ['']])('%j cannot be parsed', (text) => {
    expect(parseAddress(text)).toBeNull();
  });

  it('parses what the history holds', () => {
    expect(parseAddress('HTTPS://Shop.example/a')?.hostname).toBe('shop.example');
  });
});

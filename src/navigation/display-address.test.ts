import { describe, expect, it } from 'vitest';
import { displayAddress } from './display-address';

describe('displayAddress', () => {
  it.each([
    // A search reads as typed.
    ['https://www.google.com/search?q=caf%C3%A9', 'https://www.google.com/search?q=café'],
    ['https://duckduckgo.com/?q=%E6%97%A5%E6%9C%AC%E8%AA%9E', 'https://duckduckgo.com/?q=日本語'],
    ['https://example.org/wiki/%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0#%C3%A9t%C3%A9', 'https://example.org/wiki/Москва#été'],
    ['https://example.org/a%2Db%5Fc%7Ed%2Ee', 'https://example.org/a-b_c~d.e'],
    // Delimiters and ASCII signs keep their escapes: decoded they would change the address.
    ['https://www.google.com/search?q=a%26b%3Dc%23d%3Fe%2Ff%25g%2Bh', 'https://www.google.com/search?q=a%26b%3Dc%23d%3Fe%2Ff%25g%2Bh'],
    // Spaces, controls and invisible marks stay escaped.
    ['https://www.google.com/search?q=tea%20time', 'https://www.google.com/search?q=tea%20time'],
    ['https://example.org/%0Aa%09b%00', 'https://example.org/%0Aa%09b%00'],
    ['https://example.org/%C2%A0x%E3%80%80y', 'https://example.org/%C2%A0x%E3%80%80y'],
    ['https://example.org/%E2%80%AEgpj.exe', 'https://example.org/%E2%80%AEgpj.exe'], // right-to-left override
    ['https://example.org/%E2%80%8Fa%E2%81%A6b%E2%81%A9', 'https://example.org/%E2%80%8Fa%E2%81%A6b%E2%81%A9'], // RLM, LRI, PDI
    ['https://example.org/a%E2%80%8Bb%EF%BB%BF', 'https://example.org/a%E2%80%8Bb%EF%BB%BF'], // zero-width space, BOM
    ['https://example.org/%E3%85%A4%E2%A0%80', 'https://example.org/%E3%85%A4%E2%A0%80'], // blank-looking letters
    // Look-alike delimiters and padlocks would fake a host or a secure page.
    ['https://example.org/x?next=bank.example%E2%88%95login', 'https://example.org/x?next=bank.example%E2%88%95login'],
    ['https://example.org/%EF%BC%8Fa%EF%BC%9Fb%EF%BC%83c', 'https://example.org/%EF%BC%8Fa%EF%BC%9Fb%EF%BC%83c'],
    ['https://example.org/%F0%9F%94%92secure', 'https://example.org/%F0%9F%94%92secure'],
    // Bytes that are no well-formed character stay as they are.
    ['https://example.org/%C3', 'https://example.org/%C3'],
    ['https://example.org/%C3%28', 'https://example.org/%C3%28'],
    ['https://example.org/%C0%AF', 'https://example.org/%C0%AF'], // overlong "/"
    ['https://example.org/%ED%A0%80', 'https://example.org/%ED%A0%80'], // an encoded surrogate
    ['https://example.org/%zz%4', 'https://example.org/%zz%4'],
    // Mixed: each escape is judged alone.
    ['https://example.org/caf%C3%A9%20bar%E2%80%AE', 'https://example.org/café%20bar%E2%80%AE'],
  ])('%s shows as %s', (address, shown) => {
    expect(displayAddress(address)).toBe(shown);
  });

  it.each([
    // The host and what stands before it are never decoded, whatever they hold.
    ['https://ex%61mple.org/%C3%A9', 'https://ex%61mple.org/é'],
    ['https://xn--pple-43d.com/', 'https://xn--pple-43d.com/'],
    ['https://us%C3%A9r:p%C3%A0ss@example.org/?q=%C3%A9', 'https://us%C3%A9r:p%C3%A0ss@example.org/?q=é'],
    ['http://127.0.0.1:33283/caf%C3%A9', 'http://127.0.0.1:33283/café'],
    ['https://example.org?q=%C3%A9', 'https://example.org?q=é'],
    ['https://example.org', 'https://example.org'],
    // Not an address with a host: shown as it is.
    ['', ''],
    ['caf%C3%A9', 'caf%C3%A9'],
  ])('%s keeps its host as it is: %s', (address, shown) => {
    expect(displayAddress(address)).toBe(shown);
  });
});

/*
 * Tables of addresses and field texts checked against the address bar's pure decisions: the
 * padlock, the mark at the field's left and the star. The rows call the functions directly, with
 * no component or store, so they share no state and can run in whatever order.
 */
import { describe, expect, it } from 'vitest';
import { addressMark, showsPadlock, starState } from './header-rules';

describe('the padlock', () => {
  // The text must match the displayed address to the character: a dropped final slash or an added
  // space hides the padlock. The httpsx row keeps the scheme test from accepting a mere prefix.
  it.each([
    ['https://shop.example/', 'https://shop.example/', true],
    ['HTTPS://shop.example/', 'HTTPS://shop.example/', true],
    ['http://shop.example/', 'http://shop.example/', false],
    ['', '', false],
    ['https://shop.example/', 'https://shop.example', false],
    ['https://shop.example/', 'https://shop.example/ ', false],
    ['https://shop.example/', 'shop.example', false],
    ['https://shop.example/', '', false],
    ['httpsx://shop.example/', 'httpsx://shop.example/', false],
    ['file:///etc/passwd', 'file:///etc/passwd', false],
  ])('address %j with the field showing %j: %s', (address, text, shown) => {
    expect(showsPadlock(address, text)).toBe(shown);
  });
});

// The raw caf%C3%A9 row gives the search icon because the comparison is with the decoded form,
// café.
describe("the mark at the field's left", () => {
  it.each([
    ['https://shop.example/', 'https://shop.example/', 'padlock'],
    // The field shows a search decoded; the marks speak for it as for the address itself.
    ['https://shop.example/?q=caf%C3%A9', 'https://shop.example/?q=café', 'padlock'],
    ['https://shop.example/?q=caf%C3%A9', 'https://shop.example/?q=caf%C3%A9', 'search'],
    ['http://shop.example/', 'http://shop.example/', 'notSecure'],
    ['HTTP://shop.example/', 'HTTP://shop.example/', 'notSecure'],
    ['http://127.0.0.1:8080/caf%C3%A9', 'http://127.0.0.1:8080/café', 'notSecure'],
    // Once the text is edited neither mark speaks for it.
    ['http://shop.example/', 'http://shop.example/x', 'search'],
    ['http://shop.example/', '', 'search'],
    ['', '', 'search'],
    ['file:///etc/passwd', 'file:///etc/passwd', 'search'],
  ])('address %j with the field showing %j: %s', (address, text, mark) => {
    expect(addressMark(address, text)).toBe(mark);
  });
});

describe('the favorite star', () => {
  // A favorite data: address is still unavailable, since the address is judged before the flag.
  it.each([
    ['https://shop.example/', false, 'add'],
    ['https://shop.example/', true, 'remove'],
    ['HTTP://shop.example/', false, 'add'],
    ['', false, 'unavailable'],
    ['file:///home/me/page.html', false, 'unavailable'],
    ['data:text/html,hi', true, 'unavailable'],
    [' https://shop.example/', false, 'unavailable'],
  ])('on %j (favorite: %s) is %s', (address, favorite, state) => {
    expect(starState(address, favorite)).toBe(state);
  });
});

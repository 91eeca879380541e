import { describe, expect, it } from 'vitest';
import { LineBuffer, progressOf } from './progress';

describe('progress lines', () => {
  it.each([
    ['Jan 01 12:00:00.000 [notice] Bootstrapped 0% (starting): Starting', 0],
    ['[notice] Bootstrapped 100% (done): Done\r', 100],
    ['Bootstrapped 007%', 7],
    ['Bootstrapped 45%', 45],
    ['Bootstrapped  45%', null],
    ['Bootstrapped 45 %', null],
    ['Bootstrapped -5%', null],
    ['bootstrapped 45%', null],
    ['[warn] Problem bootstrapping. Stuck at 5% (conn): Connecting to a relay.', null],
  ])('%j → %s', (line, expected) => {
    expect(progressOf(line)).toBe(expected);
  });
});

describe('line buffer', () => {
  it.each([
    ['a line cut in two', ['Boot', 'strapped 4', '5%\n'], [[], [], ['Bootstrapped 45%']]],
    ['several lines in one chunk', ['a\nb\nc'], [['a', 'b']]],
    ['the tail waits for its newline', ['a', '', '\n\n'], [[], [], ['a', '']]],
    ['carriage returns are kept for the matcher', ['x\r\ny\r', '\n'], [['x\r'], ['y\r']]],
  ])('%s', (_label, chunks, expected) => {
    const buf = new LineBuffer();
    expect(chunks.map((c) => buf.push(c))).toEqual(expected);
  });
});

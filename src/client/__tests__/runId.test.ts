/*
 * Pins the accepted form of a run id: plain decimal digits, leading zeros dropped, from 1 to the
 * largest safe integer; the other forms tried give null.
 */
import { runIdOf } from '../runId';

describe('runIdOf', () => {
  it.each([
    ['41', 41],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
  ])('reads %s as run %d', (text, id) => {
    expect(runIdOf(text)).toBe(id);
  });

  it.each([
    null,
    undefined,
    '',
    '0',
    '-4',
    '+4',
    '4.0',
    '1e3',
    ' 4',
    '0x10',
    'abc',
    '9007199254740993',
  ])('names no run in %p', (text) => {
    // 9007199254740993 is 2^53 + 1, which a number can only hold as 9007199254740992, so accepting
    // it would name a different run.
    expect(runIdOf(text)).toBeNull();
  });
});

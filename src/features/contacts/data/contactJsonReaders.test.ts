/*
 * Fixes the truth rule for contact flags: a number is true unless it is 0, but a text only as
 * 'true' or '1', so 2 passes and '2' does not.
 */
import { describe, expect, it } from 'vitest';
import { _toBool } from './contactJsonReaders';

describe('_toBool of the contact records', () => {
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [2, true],
    [-1, true],
    [0.5, true],
    [0, false],
    ['1', true],
    ['TRUE', true],
    [' True ', true],
    ['2', false],
    ['yes', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j gives %j', (value, expected) => {
    expect(_toBool(value)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { lenientInteger } from './jsonInteger';

describe('lenientInteger', () => {
  it.each<[string, unknown, number | null]>([
    ['an integer', 12, 12],
    ['the JSON number 7.0', JSON.parse('7.0'), 7],
    ['a decimal text', '-12', -12],
    ['the largest exact integer', 2 ** 53 - 1, 2 ** 53 - 1],
    ['its text', '9007199254740991', 2 ** 53 - 1],
    ['a text with leading zeros', '000000000000000000000007', 7],
    ['one past the exact integers', 2 ** 53, null],
    ['1e21', JSON.parse('1e21'), null],
    ['1e300', JSON.parse('1e300'), null],
    ['a 23-digit text', '12345678901234567890123', null],
    ['a 23-digit JSON number', JSON.parse('12345678901234567890123'), null],
    ['a fraction', 12.5, null],
    ['the text 7.0', '7.0', null],
    ['letters', 'seven', null],
    ['nothing', null, null],
  ])('%s gives %j', (_case, value, integer) => {
    expect(lenientInteger(value)).toBe(integer);
  });
});

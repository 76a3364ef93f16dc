import { describe, expect, it } from 'vitest';
import { deeplyNestedJsonText, deeplyNestedValue } from '../../testing/deeplyNestedJson';
import { textForm } from './textForm';

describe('textForm', () => {
  it.each<[unknown, string]>([
    ['text', 'text'],
    [null, ''],
    [undefined, ''],
    [12, '12'],
    [-0.5, '-0.5'],
    [true, 'true'],
  ])('%j gives %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('writes objects and lists as JSON.stringify does', () => {
    const values = [
      {},
      [],
      { b: 1, a: [true, null, 'x"y\n', { '2': 2, '1': 1 }], c: { d: [] } },
      [1.5, -3, 'é\u2028', [[]], { 'key with "quotes"': 'v' }],
      [undefined, 1],
      { skipped: undefined, kept: 1 },
    ];
    for (const value of values) expect(textForm(value)).toBe(JSON.stringify(value));
  });

  it('writes a value nested far deeper than JSON.stringify can', () => {
    const value = deeplyNestedValue();
    expect(() => JSON.stringify(value)).toThrow(RangeError);
    expect(textForm(value)).toBe(deeplyNestedJsonText);
  });
});

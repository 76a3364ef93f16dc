import { describe, expect, it } from 'vitest';
import { _nicknameOf, _normalizeUrl, _toBool, _toInt, sanitizeImageUrls } from './postJsonReaders';

describe('_toInt', () => {
  it.each([
    [12, 12],
    ['12', 12],
    ['-3', -3],
    [12.5, 0],
    ['12.5', 0],
    ['7.0', 0],
    ['seven', 0],
    ['', 0],
    [' 12', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('%j gives %j', (value, expected) => {
    expect(_toInt(value)).toBe(expected);
  });
});

describe('_toBool', () => {
  it.each([
    [true, true],
    [false, false],
    [1, true],
    ['1', true],
    ['True', true],
    [' TRUE ', true],
    [2, false],
    [0, false],
    ['yes', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j gives %j', (value, expected) => {
    expect(_toBool(value)).toBe(expected);
  });
});

describe('_normalizeUrl', () => {
  it.each([
    ['  http://a.com/x.jpg ', 'http://a.com/x.jpg'],
    ['["http://a.com/1.jpg"', 'http://a.com/1.jpg'],
    [' "http://b.com/2.jpg"]', 'http://b.com/2.jpg'],
    ['HTTPS://EXAMPLE.COM/A.JPG', 'HTTPS://EXAMPLE.COM/A.JPG'],
    ['http://a.com/[1].jpg', 'http://a.com/[1].jpg'],
    ['a.com/x.jpg', ''],
    ['ftp://a.com/x.jpg', ''],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['NULL', ''],
    [' "undefined" ', ''],
    ['none', ''],
    ['[]', ''],
    ['{}', ''],
    ['[""]', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, expected) => {
    expect(_normalizeUrl(value)).toBe(expected);
  });
});

describe('sanitizeImageUrls', () => {
  it('keeps the distinct usable URLs in order of first occurrence', () => {
    expect(
      sanitizeImageUrls([
        'http://a/1.jpg',
        'null',
        '',
        'ftp://x/y',
        ' http://a/1.jpg ',
        null,
        'http://b/2.jpg',
      ]),
    ).toEqual(['http://a/1.jpg', 'http://b/2.jpg']);
  });
});

describe('_nicknameOf', () => {
  it.each([
    [{ nickname: ' 小明 ', username: 'bob' }, ' 小明 '],
    [{ nickname: '  ', username: 'bob' }, 'bob'],
    [{ username: '' }, ''],
    [{ username: null }, '未知用户'],
    [{}, '未知用户'],
  ])('%j gives %j', (json, expected) => {
    expect(_nicknameOf(json)).toBe(expected);
  });
});

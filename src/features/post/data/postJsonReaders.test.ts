/*
 * Pins down how each lenient reader treats good, odd and absent values, mostly as tables of input
 * and expected result. The URL reader gets two further tests: one compares its scan with an
 * equivalent regular expression on generated texts, the other gives it a very long input. The
 * image list test builds on that reader, since it cleans each URL before comparing.
 */
import { describe, expect, it } from 'vitest';
import { _nicknameOf, _normalizeUrl, _toBool, _toInt, sanitizeImageUrls } from './postJsonReaders';

describe('_toInt', () => {
  // Text must be a decimal integer exactly as it stands, so " 12" fails on its blank and "7.0" on
  // its fraction. The number from JSON.parse('7.0') is simply 7 by then.
  it.each([
    [12, 12],
    ['12', 12],
    ['-3', -3],
    [12.5, 0],
    ['12.5', 0],
    ['7.0', 0],
    [JSON.parse('7.0'), 7],
    [1e21, 0],
    ['12345678901234567890123', 0],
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
    ['[ "http://a.com/x.jpg" ]', 'http://a.com/x.jpg'],
    ['"]http://a.com/x.jpg[', ''],
    ['http://a.com/x.jpg"]"] \u00a0', 'http://a.com/x.jpg'],
    ['\u3000["http://a.com/x.jpg', 'http://a.com/x.jpg'],
  ])('%j gives %j', (value, expected) => {
    expect(_normalizeUrl(value)).toBe(expected);
  });

  it('strips exactly what the pattern ^["[\\s]+|[\\]"\\s]+$ strips', () => {
    // The regular expression serves as the reference here; it is fast enough because the generated
    // texts are short.
    const wrapping = /^[["\s]+|[\]"\s]+$/g;
    const pieces = ['[', ']', '"', ' ', '\t', '\u00a0', '\n', 'http://a.com/', 'x', '[1]', 'HTTPS://B.COM'];
    let seed = 7;
    const pick = () => {
      seed = (seed * 48271) % 2147483647;
      return pieces[seed % pieces.length]!;
    };
    for (let run = 0; run < 3000; run += 1) {
      // Lengths cycle from 1 to 9 pieces as the run number grows.
      const text = Array.from({ length: 1 + (run % 9) }, pick).join('');
      const cleaned = text.trim().replace(wrapping, '').trim();
      // This asks for "//" after the scheme, while the reader looks at the parsed protocol. They
      // agree because no piece holds "http:" or "https:" without its slashes.
      const expected = /^https?:\/\//i.test(cleaned) && URL.canParse(cleaned) ? cleaned : '';
      expect(_normalizeUrl(text), JSON.stringify(text)).toBe(expected);
    }
  });

  // The pattern itself backtracks on a long run of quotes or blanks inside the text: it needs about a
  // minute for this one, far past the test's time limit; the scan needs a millisecond.
  it('cleans a text with long runs of quotes and blanks inside', () => {
    // The letters y and z close off the two runs, so neither touches an end of the text and both
    // must survive the cleaning.
    const long = `http://a.com/x.jpg${'"'.repeat(100_000)}y${' '.repeat(100_000)}z`;
    expect(_normalizeUrl(`[" ${long}"] `)).toBe(long);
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
  // Blanks decide whether a nickname counts but are not removed from one that does. An empty
  // username is still returned as it is; only null or an absent one leads to 未知用户.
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

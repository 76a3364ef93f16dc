import { describe, expect, it } from 'vitest';
import { decodeWidthFor, type DrawnBox } from './ImageSource';

const photo = { width: 1600, height: 1200 };

describe('decodeWidthFor', () => {
  it.each<[string, { width: number; height: number }, DrawnBox | null, number | null, number]>([
    [
      'a square cell covered by a landscape photo is decoded by its height',
      photo,
      { width: 360, height: 360, fit: 'cover' },
      1080,
      480,
    ],
    [
      'a wide banner covered by it is decoded by its width',
      photo,
      { width: 1170, height: 360, fit: 'cover' },
      1080,
      1080,
    ],
    [
      'contain fits the whole photo inside the box',
      photo,
      { width: 360, height: 360, fit: 'contain' },
      null,
      360,
    ],
    ['never wider than the decode width', photo, { width: 3000, height: 2000, fit: 'cover' }, 1080, 1080],
    [
      'never wider than the picture',
      { width: 64, height: 48 },
      { width: 120, height: 120, fit: 'cover' },
      780,
      64,
    ],
    ['rounded up, so no pixel is enlarged', photo, { width: 100, height: 117, fit: 'cover' }, null, 156],
    ['no box: the picture width within the decode width', photo, null, 780, 780],
    ['no box and no decode width: the whole picture', photo, null, null, 1600],
    [
      'a wide picture without a box: its width within the longest side',
      { width: 9000, height: 3000 },
      null,
      null,
      4096,
    ],
    [
      'a tall picture without a box: its height within the longest side',
      { width: 3000, height: 8192 },
      null,
      null,
      1500,
    ],
    [
      'a box covered by a panorama: within the longest side too',
      { width: 20000, height: 500 },
      { width: 300, height: 300, fit: 'cover' },
      null,
      4096,
    ],
  ])('%s', (_name, picture, box, decodeWidth, expected) => {
    expect(decodeWidthFor(picture, box, decodeWidth, 4096)).toBe(expected);
  });
});

// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pictureA as a, pictureB as b, previewOf } from '../../testing/heroImagePreview';
import { _sanitizeUrls } from './HeroImagePreview';

// Removes the rendered thumbnails and viewers, so that the role queries of the next test see only
// their own render.
afterEach(cleanup);

describe('_sanitizeUrls', () => {
  // Each row gives a name, the raw URLs and the expected list. Repeats are found after trimming,
  // so ` a ` and `a` count as one, and a kept URL retains its capitals.
  it.each<[string, string[], string[]]>([
    ['trims, drops repeats, ftp and empty texts', [` ${a} `, a, 'ftp://h/c.png', ''], [a]],
    ['keeps the order of first occurrences', [b, a, ` ${b}`], [b, a]],
    ['accepts schemes in capitals', ['HTTP://H/A.PNG'], ['HTTP://H/A.PNG']],
    [
      'drops relative paths, other schemes and texts that do not parse',
      ['/a.png', 'file:///a', 'http://'],
      [],
    ],
  ])('%s', (_name, urls, expected) => {
    expect(_sanitizeUrls(urls)).toEqual(expected);
  });
});

describe('HeroImagePreview', () => {
  // Renders without a `ScreenStackHost`, which is enough for tests that only look at the thumbnail
  // and never open the viewer.
  const preview = (url: string, galleryUrls: string[], initialIndex: number) =>
    render(previewOf(url, galleryUrls, initialIndex));

  it('draws nothing, and offers nothing to tap, without a usable picture', () => {
    const { container } = preview('ftp://h/a.png', [], 0);
    expect(container.innerHTML).toBe('');
  });

  it.each<[number, string]>([
    [7, '查看图片 2/2'],
    [-3, '查看图片 1/2'],
    [1, '查看图片 2/2'],
  ])('clamps the start index %i into the cleaned gallery', (index, name) => {
    // The gallery cleans to [a, b], so the valid indexes are 0 and 1: 7 is held at 1 and reads
    // 2/2, while -3 is held at 0 and reads 1/2.
    preview(b, [a, '', b, a], index);
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe(name);
  });

  it('without a gallery shows its own picture as a gallery of one', () => {
    // The empty gallery falls back to the thumbnail's own URL, and a gallery of one leaves the
    // position out of the label.
    preview(` ${a} `, [], 0);
    expect(screen.getByRole('button', { name: '查看图片' })).toBeTruthy();
  });
});

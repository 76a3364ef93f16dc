// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { _gridPlacement, _heroTagOf, PostImageGrid } from './PostImageGrid';

// The button queries search the whole document, so pictures left over from one case would be
// counted in the next.
afterEach(cleanup);

const photo = (index: number) => `http://127.0.0.1:8080/p/${index}.png`;

describe('PostImageGrid', () => {
  // The third row gives 1 because the spaces around the repeated URL are trimmed before repeats
  // are removed.
  it.each<[string, string[], number]>([
    ['no URL', [], 0],
    ['only unusable URLs', ['', 'ftp://h/a.png', '/a.png', 'null'], 0],
    ['one usable among unusable ones, and a repeat', ['ftp://h/a.png', photo(1), ` ${photo(1)} `], 1],
    ['five distinct URLs', [1, 2, 3, 4, 5].map(photo), 5],
  ])('%s: %i pictures', (_name, urls, count) => {
    const { container } = render(
      <PostImageGrid imageUrls={urls} heroTagPrefix="discover-7" variant="list" />,
    );
    // A shown picture is one button. With no usable URL the component returns null, so not even an
    // empty grid box remains.
    expect(screen.queryAllByRole('button')).toHaveLength(count);
    if (count === 0) expect(container.innerHTML).toBe('');
  });

  // Rows and columns count from 1. The fifth picture has index 4: floor(4 / 3) + 1 = 2 and 4 % 3 +
  // 1 = 2, hence 2:2.
  it.each<[number, string]>([
    [2, '1:1 1:2'],
    [3, '1:1 1:2 1:3'],
    [4, '1:1 1:2 1:3 2:1'],
    [5, '1:1 1:2 1:3 2:1 2:2'],
    [9, '1:1 1:2 1:3 2:1 2:2 2:3 3:1 3:2 3:3'],
  ])('%i pictures sit at row:column %s of three columns', (count, cells) => {
    expect(
      _gridPlacement(count)
        .map(({ row, column }) => `${row}:${column}`)
        .join(' '),
    ).toBe(cells);
  });

  // A lone picture is tagged '-single' and not '-0'; in larger grids the index counts from 0, so
  // the ninth picture ends in '-8'.
  it.each<[string, number, number, string]>([
    ['discover-42', 1, 0, 'discover-42-single'],
    ['discover-42', 3, 0, 'discover-42-0'],
    ['discover-42', 3, 2, 'discover-42-2'],
    ['detail-小明-3分钟前', 2, 1, 'detail-小明-3分钟前-1'],
    ['my-5', 1, 0, 'my-5-single'],
    ['user-5', 9, 8, 'user-5-8'],
  ])('prefix %j, %i pictures, picture %i: hero tag %j', (prefix, count, index, tag) => {
    expect(_heroTagOf(prefix, count, index)).toBe(tag);
  });

  it('gives each cell the variant gap and radius, and a single picture a 180-high box', () => {
    const grid = render(
      <PostImageGrid imageUrls={[photo(1), photo(2)]} heroTagPrefix="detail-a-b" variant="detail" />,
    );
    // The detail variant has gap 6 and radius 8, where the list variant has 3 and 5; React writes
    // the plain numbers as px.
    const cells = grid.container.firstElementChild as HTMLElement;
    expect(cells.style.gap).toBe('6px');
    expect((cells.firstElementChild as HTMLElement).style.borderRadius).toBe('8px');
    grid.unmount();

    // In the list variant a single picture takes the full width, so no picture size has to be
    // loaded first. Its radius is the single picture's 10, not the cell's 5.
    const single = render(<PostImageGrid imageUrls={[photo(1)]} heroTagPrefix="discover-1" variant="list" />);
    const box = single.container.firstElementChild as HTMLElement;
    expect([box.style.height, box.style.width, box.style.borderRadius]).toEqual(['180px', '100%', '10px']);
  });
});

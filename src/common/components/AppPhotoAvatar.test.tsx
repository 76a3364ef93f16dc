// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPhotoAvatar } from './AppPhotoAvatar';

describe('AppPhotoAvatar', () => {
  // Removes the `fetch` stub set by the URL cases, so that it doesn't leak into the next test.
  afterEach(() => vi.unstubAllGlobals());

  // The picture's radius is the tile's radius less the border, never below 0: 4 with a border of 3
  // gives 1, and 4 with a border of 6 would give -2 and is held at 0. Without a border both radii
  // are equal.
  it.each([
    [{}, '4px', '4px'],
    [{ radius: 10 }, '10px', '10px'],
    [{ radius: 4, borderWidth: 3 }, '4px', '1px'],
    [{ radius: 4, borderWidth: 6 }, '4px', '0px'],
  ])('with %j the tile has radius %s and the picture %s', (props, tileRadius, pictureRadius) => {
    const { container } = render(<AppPhotoAvatar size={40} url="" {...props} />);
    const tile = container.firstElementChild as HTMLElement;
    expect(tile.style.borderRadius).toBe(tileRadius);
    expect((tile.firstElementChild as HTMLElement).style.borderRadius).toBe(pictureRadius);
  });

  it.each(['', '   ', '/static/a.png', 'ftp://h/a.png', 'file:///a.png'])(
    'an unusable URL %j shows the fallback tile at once and requests nothing',
    (url) => {
      const fetchSpy = vi.fn();
      // Stubbed before the render, so that a request made while mounting would be counted too.
      vi.stubGlobal('fetch', fetchSpy);
      const { container } = render(<AppPhotoAvatar size={40} url={url} />);
      expect(container.querySelector('[data-photo-fallback] svg')).not.toBeNull();
      expect(fetchSpy).not.toHaveBeenCalled();
    },
  );
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { canPop } from '../platform/navigation/navigator';
import { ScreenStackHost } from '../platform/navigation/ScreenStackHost';
import { pictureA as a, pictureB as b, previewOf } from '../testing/heroImagePreview';
import { FullscreenImagePage } from './screens';

afterEach(cleanup);

describe('the full-screen viewer', () => {
  // As the app does while idle, so that a tap opens the viewer at once.
  beforeAll(async () => {
    await FullscreenImagePage.load();
  });

  it('hides the system bars while open, and shows them again at once, after a frame and after 300 ms', async () => {
    vi.useFakeTimers();
    const systemUi = await import('../platform/system/SystemUi');
    const hidden = vi.spyOn(systemUi, 'enterImmersiveMode').mockResolvedValue();
    const shown = vi.spyOn(systemUi, 'showSystemBars').mockResolvedValue();
    try {
      render(<ScreenStackHost root={previewOf(a, [a, b], 1)} />);
      await act(async () => fireEvent.click(screen.getByRole('button', { name: '查看图片 2/2' })));
      expect(screen.getByText('2/2')).toBeTruthy();
      expect(hidden).toHaveBeenCalled();
      expect(shown).not.toHaveBeenCalled();

      // A tap closes it at once: there is no double tap to wait for.
      await act(async () => fireEvent.click(screen.getByRole('img', { name: '图片 2/2' })));
      expect(canPop()).toBe(false);
      const atClose = shown.mock.calls.length;
      expect(atClose).toBeGreaterThan(0);
      // Again once the closing transition has surely ended: it may have hidden them again meanwhile.
      await act(async () => vi.advanceTimersByTime(1000));
      expect(shown.mock.calls.length).toBeGreaterThan(atClose);
      expect(screen.queryByRole('img', { name: '图片 2/2' })).toBeNull();
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  it('with one picture shows no page indicator; the first tap of a double tap closes it', () => {
    render(<ScreenStackHost root={previewOf(a, [], 0)} />);
    act(() => fireEvent.click(screen.getByRole('button', { name: '查看图片' })));
    const page = screen.getByRole('img', { name: '图片 1/1' });
    // With one picture there is no page indicator.
    expect(screen.queryByText('1/1')).toBeNull();
    act(() => fireEvent.click(page));
    expect(canPop()).toBe(false);
  });
});

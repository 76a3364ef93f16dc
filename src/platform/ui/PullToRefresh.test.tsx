// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh';

/**
 * Drags from y = 100 in steps of 20. The component halves the distance, so 200 gives 100, capped
 * at 96 and past the trigger of 64, while 60 gives only 30.
 */
function pull(scroller: Element, distance: number) {
  fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
  for (let moved = 20; moved <= distance; moved += 20) {
    fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + moved }] });
  }
  fireEvent.touchEnd(scroller, { touches: [] });
}

function renderList(onRefresh: () => Promise<unknown>) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>第一行</p>
    </PullToRefresh>,
  );
  // The text's parent is the content layer, and the parent of that is the scroll container with
  // the touch listeners.
  return screen.getByText('第一行').parentElement!.parentElement!;
}

afterEach(cleanup);

describe('PullToRefresh', () => {
  it('refreshes on a long pull at the top and shows progress until the refresh settles', async () => {
    // Replaced by the promise's resolve function once onRefresh runs, so the test decides when the
    // refresh ends.
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    pull(renderList(onRefresh), 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A second pull while refreshing starts nothing.
    pull(screen.getByText('第一行').parentElement!.parentElement!, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async act waits for the state update that follows the settled promise; without it the
    // ring could still be there.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('ignores a short pull and a pull that starts below the top', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const scroller = renderList(onRefresh);
    pull(scroller, 60);
    // A touch that starts with scrollTop above 0 records no start position, so even a 200 pull is
    // ignored.
    scroller.scrollTop = 50;
    pull(scroller, 200);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('ends the indicator when the refresh fails', async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('网络错误')));
    const scroller = renderList(onRefresh);
    // The async act lets the rejection pass through the component's catch and finally before the
    // checks.
    await act(async () => pull(scroller, 200));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

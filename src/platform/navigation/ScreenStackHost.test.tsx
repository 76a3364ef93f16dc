// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../ChangeNotifier';
import { canPop, push } from './navigator';
import { ScreenStackHost } from './ScreenStackHost';
import { useScreen } from './useScreen';

beforeEach(() => {
  // The host ends its transitions with timeouts, so with fake timers a transition finishes only
  // when a test advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmount while the fake timers are still installed, so that effect cleanups clear their timers
  // on the same clock that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Holds an interval for as long as it is mounted and reports its cleanup through onStop. The label
 * comes from the screen handle, so it also shows which context the host supplied.
 */
function TickingScreen({ onStop }: { onStop: () => void }) {
  const { isFirst, close } = useScreen();
  useEffect(() => {
    const timer = setInterval(() => {}, 1000);
    return () => {
      clearInterval(timer);
      onStop();
    };
  }, [onStop]);
  return (
    <button type="button" onClick={() => close('done')}>
      {isFirst ? 'root' : 'pushed'}
    </button>
  );
}

describe('ScreenStackHost', () => {
  it('covers the root with a pushed screen and unmounts the screen once it has left', async () => {
    const stopped = vi.fn();
    render(<ScreenStackHost root={<p>home</p>} />);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = push(<TickingScreen onStop={stopped} />);
    });
    const rootLayer = screen.getByText('home').closest<HTMLElement>('[data-layer]')!;
    expect(screen.getByRole('button', { name: 'pushed' })).toBeTruthy();
    expect(rootLayer.hasAttribute('inert')).toBe(true);
    expect(canPop()).toBe(true);
    // Drawn while the screen slides in over it, then hidden but kept mounted.
    expect(rootLayer.className).not.toMatch(/offstage/);
    // jsdom plays no stylesheet animation, so the host's 320 ms fallback timeout marks the entry
    // as entered; only then does the root layer go offstage.
    act(() => vi.advanceTimersByTime(320));
    expect(rootLayer.className).toMatch(/offstage/);

    act(() => screen.getByRole('button', { name: 'pushed' }).click());
    expect(await result).toBe('done');
    expect(stopped).not.toHaveBeenCalled(); // still playing its exit transition
    // Past the 280 ms exit timeout, which removes the entry and so unmounts the screen.
    act(() => vi.advanceTimersByTime(300));
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'pushed' })).toBeNull();
    expect(rootLayer.hasAttribute('inert')).toBe(false);
    expect(rootLayer.className).not.toMatch(/offstage/);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays subscribed to the stack instead of subscribing again on every render', () => {
    render(<ScreenStackHost root={<p>home</p>} />);
    // Spied on only after mounting, because the mount itself adds listeners. Finding 'second'
    // below proves that the original subscription still triggers renders.
    const subscribed = vi.spyOn(ChangeNotifier.prototype, 'addListener');
    act(() => void push(<p>first</p>));
    act(() => void push(<p>second</p>));
    expect(screen.getByText('second')).toBeTruthy();
    expect(subscribed).not.toHaveBeenCalled();
    subscribed.mockRestore();
  });
});

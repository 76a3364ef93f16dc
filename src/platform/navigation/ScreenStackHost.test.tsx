// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../ChangeNotifier';
import { canPop, pop, popUntilFirst, push } from './navigator';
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

function Titled({ title }: { title: string }) {
  return (
    <main>
      <h1>{title}</h1>
      <button type="button">{`${title}的按钮`}</button>
    </main>
  );
}

// Draws its heading only once its code has "arrived", like a screen fetched on demand.
function Arriving({ onReady }: { onReady: (show: () => void) => void }) {
  const [ready, setReady] = useState(false);
  useEffect(() => onReady(() => setReady(true)), [onReady]);
  return ready ? <Titled title="聊天室" /> : <h1>加载中</h1>;
}

const heading = (name: string) => screen.getByRole('heading', { level: 1, name, hidden: true });
const button = (name: string) => screen.getByRole('button', { name, hidden: true });

describe('focus follows the screen', () => {
  it("moves to an opened screen's heading and back to the control that opened it", () => {
    render(<ScreenStackHost root={<Titled title="首页" />} />);
    button('首页的按钮').focus();
    act(() => void push(<Titled title="详情" />));
    expect(document.activeElement).toBe(heading('详情'));
    // Focusable from code only, never a Tab stop.
    expect(heading('详情').tabIndex).toBe(-1);

    act(() => pop());
    expect(document.activeElement).toBe(button('首页的按钮'));
  });

  it('falls back to the heading beneath when the opener is gone, after a whole stack closes too', () => {
    const { rerender } = render(<ScreenStackHost root={<Titled title="首页" />} />);
    button('首页的按钮').focus();
    act(() => void push(<Titled title="设置" />));
    button('设置的按钮').focus();
    act(() => void push(<Titled title="账号安全" />));
    expect(document.activeElement).toBe(heading('账号安全'));
    // The root is replaced meanwhile (signed out): the home screen's button is no more.
    rerender(<ScreenStackHost root={<Titled key="signed-out" title="登录" />} />);
    act(() => popUntilFirst());
    expect(document.activeElement).toBe(heading('登录'));
  });

  it('hands focus back past a screen that closed as the next one opened, in one go', () => {
    render(<ScreenStackHost root={<Titled title="首页" />} />);
    button('首页的按钮').focus();
    act(() => void push(<Titled title="菜单" />));
    button('菜单的按钮').focus();
    act(() => {
      pop();
      void push(<Titled title="对话框" />);
    });
    expect(document.activeElement).toBe(heading('对话框'));
    act(() => pop());
    expect(document.activeElement).toBe(button('首页的按钮'));
  });

  it('finds a heading drawn late, and the next one when the focused heading is replaced', async () => {
    render(<ScreenStackHost root={<Titled title="首页" />} />);
    let show = () => {};
    act(() => void push(<Arriving onReady={(ready) => (show = ready)} />));
    expect(document.activeElement).toBe(heading('加载中'));
    await act(async () => show());
    expect(document.activeElement).toBe(heading('聊天室'));
  });

  it('leaves the focus where a screen put it itself', () => {
    render(<ScreenStackHost root={<Titled title="首页" />} />);
    act(() => void push(<input aria-label="搜索" autoFocus />));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: '搜索' }));
  });
});

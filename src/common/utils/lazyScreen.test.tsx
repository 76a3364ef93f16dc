// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>你好 {name}</p>;
}

// A screen whose code arrives (or fails) when the test says so.
function controlledScreen() {
  // One entry per call of the importer: its length counts the fetches, and attempts[n] settles the
  // one numbered n.
  const attempts: { resolve: () => void; reject: () => void }[] = [];
  // The loaded component and the pending promise belong to this one lazyScreen call, so no case
  // sees code fetched by another.
  const Screen = lazyScreen(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        attempts.push({
          resolve: () => resolve(Greeting),
          reject: () => reject(new TypeError('fetch failed')),
        });
      }),
  );
  return { Screen, attempts };
}

describe('lazyScreen', () => {
  it('draws the screen in its very first render once its code is in', async () => {
    const { Screen, attempts } = controlledScreen();
    const loading = Screen.load();
    // The entry exists already, because load runs the importer synchronously.
    attempts[0]!.resolve();
    // Must finish before the render: only then is the component stored, and Screen draws it
    // without going through the progress page.
    await loading;
    render(<Screen name="小明" />);
    expect(screen.getByText('你好 小明')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(attempts).toHaveLength(1);
  });

  it('shows progress while the code comes, then the screen', async () => {
    const { Screen, attempts } = controlledScreen();
    render(<Screen name="小红" />);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    // Rendering has already run the effect that calls load, so the entry is there. The async act
    // covers the redraw that follows its arrival.
    await act(async () => attempts[0]!.resolve());
    expect(screen.getByText('你好 小红')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says so in Chinese when the code cannot be fetched, and fetches it again on retry', async () => {
    const { Screen, attempts } = controlledScreen();
    render(<Screen name="小刚" />);
    await act(async () => attempts[0]!.reject());
    expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();

    // The failure cleared the pending promise, so the effect run again by the retry calls the
    // importer a second time instead of getting the old rejection.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1]!.resolve());
    expect(screen.getByText('你好 小刚')).toBeTruthy();
  });

  it('fetches the code once for any number of screens and prefetches', async () => {
    const { Screen, attempts } = controlledScreen();
    // This call and the effects of both screens share one pending promise; each screen then
    // redraws itself when it resolves.
    void Screen.load();
    render(
      <>
        <Screen name="甲" />
        <Screen name="乙" />
      </>,
    );
    await act(async () => attempts[0]!.resolve());
    expect(screen.getByText('你好 甲')).toBeTruthy();
    expect(screen.getByText('你好 乙')).toBeTruthy();
    expect(attempts).toHaveLength(1);
  });
});

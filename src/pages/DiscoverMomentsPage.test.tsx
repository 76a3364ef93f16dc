// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '../state/AuthController';
import { removeKeptCopies } from '../state/keptCopies';
import { renderScreen } from '../testing/renderScreen';
import { seededScreenTestsPerFile } from '../testing/seededScreenTests';
import { postTimeText } from '../features/post/components/postTimeText';
import { PostItem } from '../features/post/data/PostItem';
import { openPostFromList } from './openArticleDetail';
import { _cutContent } from '../features/post/components/PostCard';
import { _flippedLike } from '../features/post/components/usePostLikes';
import { DiscoverMomentsPage } from './DiscoverMomentsPage';

const seeded = seededScreenTestsPerFile();

beforeEach(() => {
  // The virtual list measures its rows; jsdom lays nothing out.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      /**
       * The observer's callback is dropped and these methods do nothing, so no row is ever
       * reported with a size.
       */
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  // Puts the real globals back, so the stub does not outlive its test.
  vi.unstubAllGlobals();
});

describe('DiscoverMomentsPage', () => {
  it('shows a failed first load with "重试" instead of an empty feed, and the posts after a retry', async () => {
    const signedIn = await seeded.signIn(0);
    // Nothing kept on the device yet (the first start of a build that keeps copies, say).
    await removeKeptCopies(signedIn.currentUser!.account);
    await seeded.makeApiUnreachable();
    // The app restarts with the stored session while the server cannot be reached.
    const controller = new AuthController();
    renderScreen(<DiscoverMomentsPage />, controller);
    await act(() => controller.restoreSession());
    const failure = await screen.findByText(/^加载失败: /);
    expect(failure.textContent).toBe(`加载失败: ${controller.discoverPostsError}`);
    expect(screen.queryByText('暂无帖子')).toBeNull();

    seeded.makeApiReachable();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The list of posts replaces the failure (jsdom lays out no rows to draw).
    await waitFor(() => expect(controller.discoverPosts.length).toBeGreaterThan(0), { timeout: 10_000 });
    expect(screen.queryByText(/^加载失败: /)).toBeNull();
    expect(screen.queryByText('暂无帖子')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('opening a post from a list', () => {
  it('opens one detail screen for a second tap while the first waits for its pictures', async () => {
    const controller = await seeded.signIn(0);
    // A plain paragraph stands at the bottom of the screen stack; the detail screen is pushed
    // above it.
    const { container } = renderScreen(<p>列表</p>, controller);
    const post = PostItem.fromJson({ id: 7, nickname: '小红', content: '你好' });
    // The screens' results come only when they close.
    act(() => {
      // Neither call is awaited, so the second begins while the first is still pending. The
      // callback tells the opener that the list is still on screen.
      void openPostFromList(post, () => true);
      void openPostFromList(post, () => true);
    });
    // The heading with the author's nickname shows that the detail screen has opened; only then is
    // it meaningful to count the layers.
    await screen.findByRole('heading', { name: '小红' });
    // The server's answer ends the detail screen's work.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // Each screen pushed with the slide transition is counted by its layer, so a second detail
    // screen would make this 2.
    expect(container.querySelectorAll('[data-layer="slide"]')).toHaveLength(1);
  });
});

describe('the feed card', () => {
  // One UTF-16 unit per letter, which lets the cases below place the two-unit emoji exactly across
  // the limit of 120 or just inside it.
  const units = (count: number) => 'a'.repeat(count);
  it.each<[string, string, string]>([
    ['120 code units stay whole', units(120), units(120)],
    ['121 are cut to 120 and "..."', units(121), `${units(120)}...`],
    ['short texts stay whole', '今天天气不错', '今天天气不错'],
    ['a character of two units at the cut is left out whole', `${units(119)}😀b`, `${units(119)}...`],
    ['one ending exactly at the cut is kept', `${units(118)}😀b`, `${units(118)}😀...`],
  ])('%s', (_name, content, shown) => {
    expect(_cutContent(content)).toBe(shown);
  });

  it.each<[string, string, string]>([
    ['3分钟前', '', '3分钟前'],
    ['3分钟前', '   ', '3分钟前'],
    ['3分钟前', '  杭州 西湖 ', '3分钟前 · 杭州 西湖'],
  ])('time %j with location %j reads %j', (time, location, text) => {
    // A blank location also leaves out the " · " separator. Outer spaces are trimmed, while the
    // one inside "杭州 西湖" stays.
    expect(postTimeText(time, location)).toBe(text);
  });

  it.each([
    [
      { isLiked: false, likeCount: 5 },
      { isLiked: true, likeCount: 6 },
    ],
    [
      { isLiked: true, likeCount: 6 },
      { isLiked: false, likeCount: 5 },
    ],
    // Liked with no likes counted (the server disagreeing with itself) unlikes and stays at 0.
    [
      { isLiked: true, likeCount: 0 },
      { isLiked: false, likeCount: 0 },
    ],
  ])('a like of %j becomes %j', (before, after) => {
    // Flipping 5 gives 6 and flipping back gives 5, so two taps restore the card; only the case at
    // 0 has nothing to take away.
    expect(_flippedLike(before)).toEqual(after);
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppImageCache } from '../../../common/utils/AppImageCache';
import { defaultAvatarUrl } from '../../../config';
import { quotedPost } from '../../../testing/quotedPost';
import { QuotedPostCard } from './QuotedPostCard';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('QuotedPostCard', () => {
  it('shows the author and "原内容已删除或不可见" for blank content, and no cover or meta line', () => {
    const { container } = render(
      <QuotedPostCard quotedPost={quotedPost({ content: '  \n ' })} compact onTap={() => {}} />,
    );
    expect(screen.getByText('小红')).toBeTruthy();
    expect(screen.getByText('原内容已删除或不可见')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
    // The content is the first `p` and the meta line would be the second, so a count of one means
    // no meta line was drawn.
    expect(container.querySelectorAll('p')).toHaveLength(1);
  });

  // Both parts are trimmed and blank ones dropped before joining, so a lone part carries no
  // separator. `null` stands for no meta paragraph at all, not an empty one.
  it.each<[string, string, string | null]>([
    [' 3分钟前 ', ' 杭州 ', '3分钟前 · 杭州'],
    ['', ' 杭州 ', '杭州'],
    ['昨天', '  ', '昨天'],
    [' ', '', null],
  ])('time %j and location %j give the meta line %j', (uptonowTime, location, meta) => {
    const { container } = render(
      <QuotedPostCard quotedPost={quotedPost({ uptonowTime, location })} compact={false} />,
    );
    const lines = [...container.querySelectorAll('p')].map((line) => line.textContent);
    expect(lines).toEqual(meta === null ? ['原文'] : ['原文', meta]);
  });

  // The id is checked by length and not trimmed, so two blanks still count as an id while '' does
  // not.
  it.each<[string, string, boolean, boolean]>([
    ['an id and a tap action', '12', true, true],
    ['an id made of blanks', '  ', true, true],
    ['no id', '', true, false],
    ['no tap action', '12', false, false],
  ])('with %s it is tappable: %s', (_name, articleId, withTap, tappable) => {
    const onTap = vi.fn();
    render(
      <QuotedPostCard quotedPost={quotedPost({ articleId })} compact onTap={withTap ? onTap : undefined} />,
    );
    fireEvent.click(screen.getByText('原文'));
    expect(onTap).toHaveBeenCalledTimes(tappable ? 1 : 0);
    expect(screen.queryAllByRole('button')).toHaveLength(tappable ? 1 : 0);
  });

  it('shows texts as text, and a cover that fails to load as the grey box', () => {
    const { container } = render(
      <QuotedPostCard
        quotedPost={quotedPost({ content: '<b>粗体</b>', imageUrls: ['http://127.0.0.1:1/missing.png'] })}
        compact
      />,
    );
    expect(screen.getByText('<b>粗体</b>')).toBeTruthy();
    // The error event is fired by hand, so no real load is awaited. The handler stores the failed
    // URL, and the re-render swaps the picture for the icon box.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-cover-error] svg')).not.toBeNull();
  });

  it.each([
    ['the stock avatar for an author without one', ' ', defaultAvatarUrl],
    ["the author's own", 'http://cdn.test/a.png', 'http://cdn.test/a.png'],
  ])('shows %s, as every post avatar does', (_case, userPic, shown) => {
    const views = vi.spyOn(AppImageCache, 'viewProvider');
    const { container } = render(<QuotedPostCard quotedPost={quotedPost({ userPic })} compact />);
    expect(views.mock.calls).toEqual([[shown]]);
    expect(container.querySelector('[data-photo-fallback]')).toBeNull();
  });
});

// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ArticleStore } from '../../server/api/articles/ArticleStore';
import { renderScreen } from '../testing/renderScreen';
import { seededScreenTestsPerFile } from '../testing/seededScreenTests';
import { ArticleDetailPage } from './ArticleDetailPage';

const seeded = seededScreenTestsPerFile();

describe('ArticleDetailPage', () => {
  it('keeps each comment in its own row when a new comment is put at the top', async () => {
    const controller = await seeded.signIn(0);
    const post = controller.discoverPosts.find((shown) => shown.commentCount >= 2)!;
    renderScreen(<ArticleDetailPage post={post} />, controller);
    const rows = async () =>
      within(await screen.findByRole('list', { name: '评论列表' })).getAllByRole('listitem');
    const before = await rows();

    fireEvent.change(screen.getByLabelText('发表评论'), { target: { value: '新评论' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(async () => expect((await rows())[0]?.textContent).toContain('新评论'));
    // A row drawn for another comment would first show that comment's avatar.
    const after = await rows();
    expect(after).toHaveLength(before.length + 1);
    after.slice(1).forEach((row, index) => expect(row).toBe(before[index]));
  });

  it('ignores a second like tap while the first is on its way, and ends where the server does', async () => {
    const controller = await seeded.signIn(1);
    const post = controller.discoverPosts.find((shown) => !shown.isLiked)!;
    renderScreen(<ArticleDetailPage post={post} />, controller);
    const like = await screen.findByRole('button', { name: `点赞 ${post.likeCount}` });
    fireEvent.click(like);
    fireEvent.click(like);
    await waitFor(() => expect(like.getAttribute('aria-busy')).toBe('false'));
    expect(like.getAttribute('aria-label')).toBe(`取消点赞 ${post.likeCount + 1}`);
    const onServer = new ArticleStore(seeded.backend.db).findVisible(Number(post.id), controller.profile!.id);
    expect([onServer?.liked, onServer?.likeCount]).toEqual([true, post.likeCount + 1]);
  });
});

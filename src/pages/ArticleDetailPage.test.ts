import { describe, expect, it } from 'vitest';
import { PostComment } from '../features/post/data/PostComment';
import { PostItem } from '../features/post/data/PostItem';
import { quotedPost } from '../testing/quotedPost';
import { _commentsToList, _withServerArticle } from './ArticleDetailPage';

const opened = quotedPost({ articleId: '3' });
const shown = PostItem.fromJson({ id: 3, nickname: '小红', likecont: 5 }).copyWith({ quotedPost: opened });
const comment = (content: string) =>
  PostComment.fromJson({ nickname: '小明', username: ' 13800000001 ', content });

describe('what the detail screen takes from the server', () => {
  it.each<[string, unknown, number]>([
    ['a positive count replaces the shown one', 7, 7],
    ['a count given as text', '7', 7],
    ['0 keeps what the feed showed', 0, 5],
    ['a missing count keeps it too', undefined, 5],
  ])('likes: %s', (_case, likecont, likes) => {
    expect(_withServerArticle(shown, PostItem.fromJson({ likecont, islike: 1 }), 0).likeCount).toBe(likes);
  });

  it('counts the comments with text when the server counts none, and lists only those', () => {
    const listed = _commentsToList([comment('第一'), comment('  '), comment('第二'), comment('第三')]);
    expect(listed.map((item) => item.content)).toEqual(['第一', '第二', '第三']);
    const article = (commentcount: unknown) => PostItem.fromJson({ commentcount });
    expect(_withServerArticle(shown, article(0), listed.length).commentCount).toBe(3);
    expect(_withServerArticle(shown, article('12'), 1).commentCount).toBe(12);
  });

  it('reads the author, the liked state and the quoted article of the answer, and keeps what it shows', () => {
    const post = _withServerArticle(
      shown,
      PostItem.fromJson({ username: ' 13800000009 ', islike: 'true', id: 8, nickname: '别的名字' }),
      0,
    );
    expect([post.username, post.isLiked, post.quotedPost]).toEqual(['13800000009', true, null]);
    expect([post.id, post.nickname]).toEqual(['3', '小红']);
  });

  it('keeps the counters and the quoted post when the article is no object, but is not liked and has no author', () => {
    const post = _withServerArticle(shown.copyWith({ isLiked: true, username: 'x' }), null, 0);
    expect(post).toEqual(shown.copyWith({ commentCount: 0, isLiked: false, username: '' }));
  });
});

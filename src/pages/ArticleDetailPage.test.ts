/*
 * Checks how the server's article and comment list are merged into what the detail screen already
 * shows. The shown state has 5 likes and a quoted post, so a result reveals whether a value was
 * kept or replaced.
 */
import { describe, expect, it } from 'vitest';
import { quotedPost } from '../testing/quotedPost';
import { _applyServerArticle } from './ArticleDetailPage';

const opened = quotedPost({ articleId: '3' });
const shown = { likes: 5, quotedPost: opened };
const comment = (content: string) => ({ nickname: '小明', username: ' 13800000001 ', content });

describe('what the detail screen takes from the server', () => {
  it.each<[string, unknown, number]>([
    ['a positive count replaces the shown one', 7, 7],
    ['a count given as text', '7', 7],
    ['0 keeps what the feed showed', 0, 5],
    ['a missing count keeps it too', undefined, 5],
  ])('likes: %s', (_case, likecont, likes) => {
    expect(_applyServerArticle(shown, { likecont, islike: 1 }, []).likes).toBe(likes);
  });

  // Of four comments, the one holding only spaces is dropped, which leaves a count of 3. A
  // positive count from the server wins over the list: '12' gives 12 although one comment is
  // passed.
  it('counts the comments with text when the server counts none, and lists only those', () => {
    const state = _applyServerArticle(shown, { commentcount: 0 }, [
      comment('第一'),
      comment('  '),
      comment('第二'),
      comment('第三'),
    ]);
    expect(state.comments.map((item) => item.content)).toEqual(['第一', '第二', '第三']);
    expect(state.commentCount).toBe(3);
    expect(_applyServerArticle(shown, { commentcount: '12' }, [comment('第一')]).commentCount).toBe(12);
  });

  it('reads the author, the liked state and the quoted article of the answer', () => {
    // This answer is an object without a quoted article, so the shown quoted post gives way to
    // null; the null answer in the next test keeps it.
    const state = _applyServerArticle(shown, { username: ' 13800000009 ', islike: 'true', id: 8 }, []);
    expect([state.authorUsername, state.isLiked, state.quotedPost]).toEqual(['13800000009', true, null]);
  });

  it('keeps the counters and the quoted post when the article is no object, but is not liked and has no author', () => {
    expect(_applyServerArticle(shown, null, [])).toEqual({
      likes: 5,
      isLiked: false,
      commentCount: 0,
      authorUsername: '',
      quotedPost: opened,
      comments: [],
    });
  });
});

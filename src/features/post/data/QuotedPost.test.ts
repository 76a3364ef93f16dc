/*
 * Checks the two ways a QuotedPost comes about: from the share keys inside a repost's JSON, and
 * from a PostItem that is about to be reposted. The JSON cases settle when there is no quoted post
 * at all, which spelling of a key wins and how the nickname falls back. Results are spread into
 * plain objects so that their fields can be compared with literals.
 */
import { describe, expect, it } from 'vitest';
import { PostItem } from './PostItem';
import { QuotedPost } from './QuotedPost';

/**
 * What a share flag alone produces. The nickname is the one field with text, because its last
 * fallback is 原作者; the cases below override just the fields their input fills.
 */
const empty = {
  articleId: '',
  nickname: '原作者',
  username: '',
  userPic: '',
  content: '',
  imageUrls: [],
  uptonowTime: '',
  location: '',
};

describe('QuotedPost.fromArticleJson', () => {
  // Blanks count as nothing for the id and the content, and neither 0 nor "no" reads as true, so
  // no sign of a share remains.
  it.each([
    ['an ordinary article', { id: 1, content: '正文', username: 'bob' }],
    [
      'blank share keys and false flags',
      { beShareArticleId: '  ', beShareContent: ' ', isShare: 0, share: 'no' },
    ],
  ])('gives none for %s', (_case, json) => {
    expect(QuotedPost.fromArticleJson(json)).toBeNull();
  });

  // One sign of a share is enough: an id, a content or any of the three flags. The id is trimmed
  // on the way, so " 42 " becomes "42".
  it.each([
    ['only a padded "BeShareArticleId"', { BeShareArticleId: ' 42 ' }, { articleId: '42' }],
    ['only a share flag (source gone)', { isShare: 1 }, {}],
    ['"userShare" as the text true', { userShare: 'true' }, {}],
    ['only content', { BeShareContent: '原文' }, { content: '原文' }],
  ])('gives a quoted post for %s', (_case, json, fields) => {
    expect({ ...QuotedPost.fromArticleJson(json) }).toEqual({ ...empty, ...fields });
  });

  it('reads every key, lower-case "b" first and capital "B" only when that is absent or null', () => {
    // The null id lets the capital key supply 7, but the empty content counts as present and shuts
    // out its capital form. The cover text splits into three pieces, of which the repeat and the
    // one that is no URL are dropped.
    const quoted = QuotedPost.fromArticleJson({
      beShareArticleId: null,
      BeShareArticleId: 7,
      beShareContent: '',
      BeShareContent: '不会读到',
      share: true,
      BeShareCreaterUserName: 'alice',
      beShareNickName: 'Alice 王',
      BeShareUserPic: '"http://cdn.test/alice.png"',
      beShareCoverImg: 'http://cdn.test/1.jpg,http://cdn.test/1.jpg,not a url',
      BeShareUptonowTime: '2天前',
      beShareLocation: '北京',
    });
    expect({ ...quoted }).toEqual({
      articleId: '7',
      nickname: 'Alice 王',
      username: 'alice',
      userPic: 'http://cdn.test/alice.png',
      content: '',
      imageUrls: ['http://cdn.test/1.jpg'],
      uptonowTime: '2天前',
      location: '北京',
    });
  });

  // Unlike the other keys, the nickname is read in its lower-case form alone, so "BeShareNickName"
  // is ignored and the username steps in. With no username either, 原作者 is used.
  it.each([
    [{ isShare: true, beShareNickName: '  ', beShareCreaterUserName: 'alice' }, 'alice'],
    [{ isShare: true, BeShareNickName: '无大写形式', BeShareCreaterUserName: 'alice' }, 'alice'],
    [{ beShareNickName: '', beShareArticleId: 3 }, '原作者'],
  ])('nickname of %j is %j', (json, nickname) => {
    expect(QuotedPost.fromArticleJson(json)?.nickname).toBe(nickname);
  });
});

describe('QuotedPost.fromPost', () => {
  it('quotes the post itself without its time and location', () => {
    // Time and location are filled in here on purpose: their empty values in the result can then
    // only come from fromPost dropping them.
    const post = PostItem.fromJson({
      id: 5,
      username: 'bob',
      nickname: '小明',
      userPic: 'http://cdn.test/bob.png',
      content: '你好',
      uptonowTime: '刚刚',
      location: '上海',
      coverImg: 'http://cdn.test/1.jpg',
    });
    expect({ ...QuotedPost.fromPost(post) }).toEqual({
      articleId: '5',
      nickname: '小明',
      username: 'bob',
      userPic: 'http://cdn.test/bob.png',
      content: '你好',
      imageUrls: ['http://cdn.test/1.jpg'],
      uptonowTime: '',
      location: '',
    });
  });
});

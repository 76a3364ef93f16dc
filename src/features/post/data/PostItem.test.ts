import { describe, expect, it } from 'vitest';
import { deeplyNestedJsonText, deeplyNestedValue } from '../../../testing/deeplyNestedJson';
import { quotedPost } from '../../../testing/quotedPost';
import { PostItem } from './PostItem';

describe('PostItem.fromJson', () => {
  it('reads fields of any shape, however deeply nested, without failing', () => {
    const deep = deeplyNestedValue();
    const post = PostItem.fromJson({
      id: deep,
      nickname: deep,
      userPic: deep,
      content: deep,
      likecont: deep,
      islike: deep,
      coverImgList: [deep],
      coverImg: deep,
      beShareContent: deep,
      beShareCoverImg: deep,
    });
    // Text fields take whatever fixed text textForm gives for such a value, while the picture,
    // count and flag readers find nothing usable in that text and fall back to their defaults.
    expect([post.id, post.nickname, post.content]).toEqual(Array(3).fill(deeplyNestedJsonText));
    expect([post.userPic, post.likeCount, post.isLiked, post.imageUrls]).toEqual(['', 0, false, []]);
    // A non-blank shared content is enough to make a quoted post, so one exists here without an
    // article id or a share flag.
    expect(post.quotedPost?.content).toBe(deeplyNestedJsonText);
  });

  it('reads every field of a full article', () => {
    // The odd spellings are deliberate inputs: "likecont" is a number as text, "islike" is
    // capitalised text, and "repeatcount" is null, so the repost count comes from
    // "repeatarticle_count". The username keeps its blanks because fromJson does not trim it,
    // while the picture URL loses them in cleaning.
    const post = PostItem.fromJson({
      id: 12,
      username: ' bob ',
      nickname: '小明',
      user_pic: ' http://cdn.test/bob.png ',
      location: '上海',
      content: '你好',
      uptonowTime: '5分钟前',
      likecont: '7',
      islike: 'True',
      commentcount: 3,
      repeatcount: null,
      repeatarticle_count: 4,
      coverImgList: ['http://cdn.test/1.jpg'],
    });
    // imageCount is a getter on the class, so spreading the post leaves it out and it has to be
    // added by hand to be compared.
    expect({ ...post, imageCount: post.imageCount }).toEqual({
      id: '12',
      username: ' bob ',
      nickname: '小明',
      userPic: 'http://cdn.test/bob.png',
      location: '上海',
      content: '你好',
      uptonowTime: '5分钟前',
      likeCount: 7,
      isLiked: true,
      commentCount: 3,
      repostCount: 4,
      imageUrls: ['http://cdn.test/1.jpg'],
      imageCount: 1,
      quotedPost: null,
    });
  });

  it('gives defaults for an empty object', () => {
    const post = PostItem.fromJson({});
    // An absent username reads as empty text, yet the nickname becomes 未知用户, because the nickname
    // reader tells an absent username from an empty one.
    expect([post.id, post.username, post.nickname, post.userPic, post.likeCount, post.isLiked]).toEqual([
      '',
      '',
      '未知用户',
      '',
      0,
      false,
    ]);
    expect([post.commentCount, post.repostCount, post.imageUrls, post.quotedPost]).toEqual([0, 0, [], null]);
  });

  // JSON.parse turns 7.0 into the number 7, which passes as an integer, while the text "7.0" is no
  // decimal integer and gives 0.
  it.each([
    ['7', 7],
    [7.5, 0],
    ['7.0', 0],
    [JSON.parse('7.0'), 7],
    [1e300, 0],
    ['seven', 0],
  ])('"likecont" %j gives %j', (likecont, likeCount) => {
    expect(PostItem.fromJson({ likecont }).likeCount).toBe(likeCount);
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['True', true],
    [2, false],
  ])('"islike" %j gives %j', (islike, isLiked) => {
    expect(PostItem.fromJson({ islike }).isLiked).toBe(isLiked);
  });

  it.each([
    [
      'a text holding a JSON list',
      { coverImgList: '["http://a.com/1.jpg", "http://b.com/2.jpg"]' },
      ['http://a.com/1.jpg', 'http://b.com/2.jpg'],
    ],
    [
      'a list with bad entries and a repeated cover',
      {
        coverImgList: ['http://a.com/1.jpg', 'null', '', 'ftp://a.com/2.jpg'],
        coverImg: 'http://a.com/1.jpg',
      },
      ['http://a.com/1.jpg'],
    ],
    [
      'a plain comma-separated text, then the cover',
      { coverImgList: 'http://a.com/1.jpg,,http://a.com/2.jpg', coverImg: 'http://a.com/3.jpg' },
      ['http://a.com/1.jpg', 'http://a.com/2.jpg', 'http://a.com/3.jpg'],
    ],
    [
      '"cover_img" when "coverImg" is null, with its capitals kept',
      { coverImgList: 5, coverImg: null, cover_img: 'HTTP://A.COM/X.JPG' },
      ['HTTP://A.COM/X.JPG'],
    ],
    ['a cover without a scheme', { coverImg: 'a.com/x.jpg' }, []],
  ])('images from %s', (_case, json, imageUrls) => {
    const post = PostItem.fromJson(json);
    expect(post.imageUrls).toEqual(imageUrls);
    expect(post.imageCount).toBe(imageUrls.length);
  });

  it('reads a repost with its quoted source article', () => {
    const post = PostItem.fromJson({ id: 3, beShareArticleId: 1, beShareContent: '原文' });
    expect([post.quotedPost?.articleId, post.quotedPost?.content]).toEqual(['1', '原文']);
  });
});

describe('PostItem.copyWith', () => {
  it('replaces the like state and count and keeps every other field', () => {
    // The capital "BeShareArticleId" gives this post a quoted post, so the copy is also checked
    // for carrying a nested record along.
    const post = PostItem.fromJson({
      id: 1,
      username: 'bob',
      likecont: 2,
      commentcount: 5,
      coverImg: 'http://a.com/1.jpg',
      BeShareArticleId: 9,
    });
    const liked = post.copyWith({ isLiked: true, likeCount: 3 });
    expect(liked).toBeInstanceOf(PostItem);
    expect({ ...liked }).toEqual({ ...post, isLiked: true, likeCount: 3 });
    expect(liked.imageCount).toBe(1);
    // Omitted changes fall back to the current values through ??, so an empty change set yields an
    // equal post.
    expect(post.copyWith({})).toEqual(post);
  });
});

describe('PostItem.fromQuotedPost', () => {
  it('opens the source article as a post with its own id, no counters and nothing quoted', () => {
    const source = quotedPost({ uptonowTime: '昨天', location: '杭州', imageUrls: ['http://a.com/1.jpg'] });
    expect({ ...PostItem.fromQuotedPost(source) }).toEqual({
      id: '12',
      username: '13800000002',
      nickname: '小红',
      userPic: '',
      location: '杭州',
      content: '原文',
      uptonowTime: '昨天',
      likeCount: 0,
      isLiked: false,
      commentCount: 0,
      repostCount: 0,
      imageUrls: ['http://a.com/1.jpg'],
      quotedPost: null,
    });
  });
});

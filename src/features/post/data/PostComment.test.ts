/*
 * Pins how `PostComment.fromJson` turns loosely shaped JSON into a comment made of strings, with
 * fallback keys and defaults. Results are spread into plain objects to compare their fields.
 */
import { describe, expect, it } from 'vitest';
import { PostComment } from './PostComment';

describe('PostComment.fromJson', () => {
  it('reads a comment with the fallback keys', () => {
    // The blank nickname gives way to the username with its blanks kept, while the `username`
    // field itself is trimmed.
    const comment = PostComment.fromJson({
      nickname: ' ',
      username: ' bob ',
      UptonowTime: '3小时前',
      content: 42,
      user_pic: ' http://cdn.test/bob.png ',
    });
    expect({ ...comment }).toEqual({
      nickname: ' bob ',
      username: 'bob',
      uptonowTime: '3小时前',
      content: '42',
      userPic: 'http://cdn.test/bob.png',
    });
  });

  it('gives defaults for an empty object', () => {
    expect({ ...PostComment.fromJson({}) }).toEqual({
      nickname: '未知用户',
      username: '',
      uptonowTime: '',
      content: '',
      userPic: '',
    });
  });

  // The avatar check is plainer than the post pictures' one: no scheme check, no bracket stripping.
  it.each([
    [{ userPic: ' NULL ' }, ''],
    [{ userPic: '   ' }, ''],
    [{ userPic: '["http://a/1.png"]' }, '["http://a/1.png"]'],
    [{ userPic: 'ftp://a/1.png' }, 'ftp://a/1.png'],
    [{ userPic: null, user_pic: 'http://a/2.png' }, 'http://a/2.png'],
    [{ userPic: '', user_pic: 'http://a/2.png' }, ''],
  ])('avatar of %j is %j', (json, userPic) => {
    // A null `userPic` falls through to `user_pic`, but an empty one counts as given and ends the
    // search.
    expect(PostComment.fromJson(json).userPic).toBe(userPic);
  });
});

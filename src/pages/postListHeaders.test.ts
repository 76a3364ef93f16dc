/*
 * Checks how the headers above two post lists choose their texts, without rendering either page.
 * Another user's header falls back from the trimmed nickname to the user name. The viewer's own
 * header prefers the cached profile's nickname, then the one from the sign-in.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../features/user/data/UserProfile';
import { AuthController } from '../state/AuthController';
import { _myPostsHeader } from './MyPostsPage';
import { _userPostsHeader } from './UserPostsPage';

const profileWith = (fields: Record<string, unknown>) =>
  UserProfile.fromJson({ id: 3, username: '13800000003', ...fields });

describe('post list headers', () => {
  it.each<[string, Record<string, unknown> | null, { name: string; bio: string }]>([
    ['no profile loaded yet', null, { name: '13800000003', bio: '' }],
    ['an empty nickname', { nickname: ' ', bio: '' }, { name: '13800000003', bio: '' }],
    ['values with blanks around them', { nickname: ' 小林 ', bio: ' 摄影 ' }, { name: '小林', bio: '摄影' }],
  ])("another user's header with %s", (_case, fields, shown) => {
    // A null case passes through && unchanged and stands for a profile that has not loaded.
    const header = _userPostsHeader(fields && profileWith(fields), '13800000003');
    expect({ name: header.name, bio: header.bio }).toEqual(shown);
  });

  it.each<[string, Record<string, unknown> | null, string]>([
    ['the cached nickname, trimmed', { nickname: ' 小林 ' }, '小林'],
    ['the signed-in nickname when the cached one is blank', { nickname: '  ' }, '林'],
    ['the signed-in nickname before the profile is cached', null, '林'],
  ])('the own header shows %s', (_case, fields, name) => {
    const controller = new AuthController();
    controller.currentUser = { account: '13800000003', nickname: '林' };
    // With null fields the controller has no profile at all, so the background is expected to be
    // empty and the name to come from currentUser.
    controller.profile = fields && profileWith({ bgImg: 'http://127.0.0.1/b.png', ...fields });
    const header = _myPostsHeader(controller);
    expect(header.name).toBe(name);
    expect(header.background).toBe(fields ? 'http://127.0.0.1/b.png' : '');
  });
});

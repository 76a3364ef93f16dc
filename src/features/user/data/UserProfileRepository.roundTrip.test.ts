/*
 * Runs the profile repository against a development backend and checks both ends: what the
 * repository returns, and what the account store holds in the backend's database. Each test
 * creates or signs in a user first, then makes its calls through the repository. Expected values
 * are read straight from the store, so a mistake made alike in writing and reading is still
 * noticed.
 */
import { describe, expect, it } from 'vitest';
import { AccountStore } from '../../../../server/api/accounts/AccountStore';
import { fetchPicture, pngPart } from '../../../../server/api/testSupport/apiTestClient';
import { devBackendPerFile, pickedPng } from '../../../testing/devBackendPerFile';
import { UserProfile } from './UserProfile';
import { UserProfileRepository } from './UserProfileRepository';

const server = devBackendPerFile();
const repository = new UserProfileRepository();

/**
 * Looks the account up anew on each call, so it shows the state at that moment. The id must belong
 * to an existing user, since a missing one is not handled.
 */
function userOnServer(id: number) {
  return new AccountStore(server.backend.db).findById(id)!;
}

describe('fetchSomeoneProfile', () => {
  it("reads another user's profile as the server holds it", async () => {
    const bob = server.newUser();
    const accounts = new AccountStore(server.backend.db);
    // The current account is spread first, so only the nickname, bio and second category change.
    accounts.updateProfile(bob.id, {
      ...userOnServer(bob.id),
      nickname: '小明',
      bio: '爱跑步',
      categoryId2: 6,
    });
    await server.signIn();
    const profile = await repository.fetchSomeoneProfile(bob.username);
    expect([profile.id, profile.username, profile.nickname, profile.bio]).toEqual([
      bob.id,
      bob.username,
      '小明',
      '爱跑步',
    ]);
    // Only the category id 6 was set above; its name comes back with the profile.
    expect([profile.categoryId1, profile.categoryId2, profile.categoryName2]).toEqual([0, 6, '运动']);
  });
});

describe('updateProfile', () => {
  it('stores the edited texts and categories, and keeps the pictures when none is sent', async () => {
    const alice = await server.signIn();
    const before = userOnServer(alice.id);
    const own = await repository.fetchProfile();
    // copyWith covers just the four texts, so the category ids are changed by spreading the copy
    // into a new profile.
    const edited = new UserProfile({
      ...own.copyWith({ nickname: '爱丽丝', bio: '喜欢旅行', location: '上海', profession: '' }),
      categoryId1: 3,
      categoryId3: 5,
    });
    await repository.updateProfile(null, null, edited);
    expect(userOnServer(alice.id)).toMatchObject({
      nickname: '爱丽丝',
      bio: '喜欢旅行',
      location: '上海',
      profession: '',
      categoryId1: 3,
      categoryId2: 0,
      categoryId3: 5,
      userPic: before.userPic,
      bgImg: before.bgImg,
    });
  });

  it('uploads a new avatar and cover, which the server then serves back byte for byte', async () => {
    const alice = await server.signIn();
    const own = await repository.fetchProfile();
    await repository.updateProfile(
      pickedPng('DCIM/Camera/IMG_0012.png', [200, 0, 0]),
      pickedPng('cover.png', [0, 0, 200]),
      own,
    );
    // The stored pictures are checked by their path prefix only, as the rest of the name is up to
    // the server.
    const stored = userOnServer(alice.id);
    expect([stored.userPic, stored.bgImg]).toEqual([
      expect.stringMatching(/^\/uploads\//),
      expect.stringMatching(/^\/uploads\//),
    ]);
    // The update returns nothing, so the profile is fetched again to learn the new picture URLs.
    const reloaded = await repository.fetchProfile();
    const avatar = await fetchPicture(reloaded.userPic);
    const cover = await fetchPicture(reloaded.bgImg);
    expect([avatar.status, avatar.contentType, cover.status]).toEqual([200, 'image/png', 200]);
    // The same colour yields the expected bytes; the file name given here plays no part in the
    // comparison.
    expect(avatar.bytes).toEqual(Buffer.from(pngPart('a.png', [200, 0, 0]).bytes));
    expect(cover.bytes).toEqual(Buffer.from(pngPart('b.png', [0, 0, 200]).bytes));
  });
});

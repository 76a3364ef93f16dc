import { ApiClient } from '../../../core/network/ApiClient';
import { ApiException } from '../../../core/network/ApiException';
import { isJsonObject, succeeded, type ApiResponse } from '../../../core/network/ApiResponse';
import { readForUpload, type PickedFile } from '../../../platform/media/PickedFile';
import { UserProfile } from './UserProfile';

// The profile endpoints: the own profile (the server knows the user by the token), another user's, and the update.
export class UserProfileApi {
  static readonly instance = new UserProfileApi();

  async fetchProfile(): Promise<UserProfile> {
    return profileOf(await ApiClient.get('/user/userinfo'), '个人信息返回格式错误');
  }

  async fetchSomeoneProfile(username: string): Promise<UserProfile> {
    return profileOf(await ApiClient.get('/user/someoneinfo', { username }), '用户信息返回格式错误');
  }

  // The server derives the new avatar and cover URLs from "file1" and "file2"; the caller fetches the
  // profile again to learn them.
  async updateProfile(
    avatarFile: PickedFile | null,
    backgroundFile: PickedFile | null,
    profile: UserProfile,
  ): Promise<void> {
    // Both pictures are read before the form is built, so an unreadable file fails before anything is sent.
    const avatar = avatarFile && (await readForUpload(avatarFile));
    const background = backgroundFile && (await readForUpload(backgroundFile));
    const form = new FormData();
    form.append('id', String(profile.id));
    form.append('username', profile.username);
    form.append('nickname', profile.nickname);
    form.append('profession', profile.profession);
    form.append('bio', profile.bio);
    form.append('location', profile.location);
    form.append('categoryId1', String(profile.categoryId1));
    form.append('categoryId2', String(profile.categoryId2));
    form.append('categoryId3', String(profile.categoryId3));
    form.append('categoryName1', profile.categoryName1);
    form.append('categoryName2', profile.categoryName2);
    form.append('categoryName3', profile.categoryName3);
    // No media type of their own: the parts go as plain bytes.
    if (avatar) form.append('file1', new Blob([avatar.bytes]), avatar.name);
    if (background) form.append('file2', new Blob([background.bytes]), background.name);
    await succeeded(
      ApiClient.post('/user/updateUser', form, undefined, { contentType: 'multipart/form-data' }),
    );
  }
}

function profileOf(response: ApiResponse, shapeError: string): UserProfile {
  const data = response.successData();
  if (!isJsonObject(data)) throw new ApiException(shapeError);
  return UserProfile.fromJson(data);
}

import type { PickedFile } from '../../../platform/media/PickedFile';
import type { UserProfile } from './UserProfile';
import { UserProfileApi } from './UserProfileApi';

// What the profile screens and the session controller call; each operation forwards to the API unchanged.
export class UserProfileRepository {
  constructor(private readonly api: UserProfileApi = UserProfileApi.instance) {}

  fetchProfile(): Promise<UserProfile> {
    return this.api.fetchProfile();
  }

  fetchSomeoneProfile(username: string): Promise<UserProfile> {
    return this.api.fetchSomeoneProfile(username);
  }

  updateProfile(
    avatarFile: PickedFile | null,
    backgroundFile: PickedFile | null,
    profile: UserProfile,
  ): Promise<void> {
    return this.api.updateProfile(avatarFile, backgroundFile, profile);
  }
}

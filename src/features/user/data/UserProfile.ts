import { immutableRecord } from '../../../core/immutableRecord';
import { textForm } from '../../../core/network/textForm';
import { _toInt } from '../../../core/network/jsonInteger';

/**
 * A field added here must also be read in fromJson, whereas copyWith carries it along through its
 * spread.
 */
export interface UserProfileFields {
  readonly id: number;
  readonly username: string;
  readonly nickname: string;
  readonly profession: string;
  readonly bio: string;
  readonly location: string;
  readonly userPic: string;
  readonly bgImg: string;
  readonly createTime: string;
  readonly categoryId1: number;
  readonly categoryId2: number;
  readonly categoryId3: number;
  readonly categoryName1: string;
  readonly categoryName2: string;
  readonly categoryName3: string;
}

// A user's public profile. Every field has a value after reading: missing texts are "" and missing
// integers 0.
export class UserProfile extends immutableRecord<UserProfileFields>() {
  static fromJson(json: Record<string, unknown>): UserProfile {
    return new UserProfile({
      id: _toInt(json.id),
      username: textForm(json.username),
      nickname: textForm(json.nickname),
      profession: textForm(json.profession),
      bio: textForm(json.bio),
      location: textForm(json.location),
      userPic: textForm(json.userPic),
      bgImg: textForm(json.bgImg),
      createTime: textForm(json.createTime),
      categoryId1: _toInt(json.categoryId1),
      categoryId2: _toInt(json.categoryId2),
      categoryId3: _toInt(json.categoryId3),
      categoryName1: textForm(json.categoryName1),
      categoryName2: textForm(json.categoryName2),
      categoryName3: textForm(json.categoryName3),
    });
  }

  // The profile edit screen changes only these four texts.
  copyWith(changes: {
    nickname?: string;
    bio?: string;
    location?: string;
    profession?: string;
  }): UserProfile {
    // The spread copies the current fields first, so the four lines after it win. With ??, only an
    // absent change keeps the old text: bio '' clears the bio, while leaving bio out preserves it.
    return new UserProfile({
      ...this,
      nickname: changes.nickname ?? this.nickname,
      bio: changes.bio ?? this.bio,
      location: changes.location ?? this.location,
      profession: changes.profession ?? this.profession,
    });
  }
}

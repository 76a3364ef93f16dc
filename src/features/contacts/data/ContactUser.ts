import { immutableRecord } from '../../../core/immutableRecord';
import { textForm } from '../../../core/network/textForm';
import { _toInt } from '../../../core/network/jsonInteger';
import { _toBool, firstPresent } from './contactJsonReaders';

export interface ContactUserFields {
  readonly id: number;
  readonly username: string;
  readonly nickname: string;
  readonly userPic: string;
  readonly bio: string;
  readonly isFriend: boolean;
}

// One friend of the signed-in user.
export class ContactUser extends immutableRecord<ContactUserFields>() {
  get displayName(): string {
    const nickname = this.nickname.trim();
    return nickname !== '' ? nickname : this.username.trim();
  }

  static fromJson(json: Record<string, unknown>): ContactUser {
    return new ContactUser({
      id: _toInt(json.id),
      username: textForm(json.username),
      nickname: textForm(json.nickname),
      userPic: textForm(json.userPic),
      bio: textForm(json.bio),
      isFriend: _toBool(firstPresent(json, ['isFriend', 'IsFriend', 'friend'])),
    });
  }
}

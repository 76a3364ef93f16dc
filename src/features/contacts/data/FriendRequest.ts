import { immutableRecord } from '../../../core/immutableRecord';
import { textForm } from '../../../core/network/textForm';
import { _toInt } from '../../../core/network/jsonInteger';
import { _toBool, firstPresent, optionalText } from './contactJsonReaders';

export interface FriendRequestFields {
  readonly id: number;
  readonly senderId: string;
  readonly receiverId: string | null;
  readonly senderNickName: string;
  readonly senderUserPic: string;
  readonly senderUserName: string;
  readonly senderBio: string;
  readonly accepted: boolean;
  readonly isRead: boolean;
  /**
   * The server's text as received, not parsed as a date; null when left out.
   */
  readonly createTime: string | null;
}

// A friend request sent to the signed-in user; it is pending while `accepted` is false.
export class FriendRequest extends immutableRecord<FriendRequestFields>() {
  /**
   * Falls through to the next source when one is blank, and gives '' when all are.
   */
  get displayName(): string {
    const nickname = this.senderNickName.trim();
    if (nickname !== '') return nickname;
    const username = this.senderUserName.trim();
    return username !== '' ? username : this.senderId.trim();
  }

  /**
   * ContactsApi hands this to map as a bare function, so it must not use `this`.
   */
  static fromJson(json: Record<string, unknown>): FriendRequest {
    return new FriendRequest({
      id: _toInt(json.id),
      senderId: textForm(json.senderId),
      receiverId: optionalText(json.receiverId),
      senderNickName: textForm(json.senderNickName),
      senderUserPic: textForm(json.senderUserPic),
      senderUserName: textForm(json.senderUserName),
      senderBio: textForm(json.senderBio),
      accepted: _toBool(json.accepted),
      isRead: _toBool(firstPresent(json, ['isRead', 'IsRead', 'read'])),
      createTime: optionalText(json.createTime),
    });
  }
}

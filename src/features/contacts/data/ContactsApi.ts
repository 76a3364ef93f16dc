import { ApiClient } from '../../../core/network/ApiClient';
import { ApiException } from '../../../core/network/ApiException';
import { isJsonObject, succeeded } from '../../../core/network/ApiResponse';
import { textForm } from '../../../core/network/textForm';
import { ContactUser } from './ContactUser';
import { FriendRequest } from './FriendRequest';

// The contacts endpoints. Each names the signed-in user by the `username` query parameter; no request has a body.
export class ContactsApi {
  static readonly instance = new ContactsApi();

  async fetchFriends(username: string): Promise<ContactUser[]> {
    const data = await succeeded(ApiClient.get('/user/myfriend', { username }));
    if (!Array.isArray(data)) throw new ApiException('通讯录数据返回格式错误');
    return data
      .filter(isJsonObject)
      .map(ContactUser.fromJson)
      .filter((contact) => contact.username.trim() !== '');
  }

  async fetchFriendRequests(username: string): Promise<FriendRequest[]> {
    const data = await succeeded(ApiClient.get('/user/friendrequests', { username }));
    if (!Array.isArray(data)) throw new ApiException('好友申请数据返回格式错误');
    // A request without a usable id could not be accepted.
    return data
      .filter(isJsonObject)
      .map(FriendRequest.fromJson)
      .filter((request) => request.id >= 1);
  }

  async acceptFriendRequest(requestId: number, username: string): Promise<string> {
    const data = await succeeded(ApiClient.post('/user/acceptfriend', undefined, { username, requestId }));
    return data === null ? '已添加好友' : textForm(data);
  }

  async sendFriendRequest(friendname: string, username: string): Promise<string> {
    const data = await succeeded(ApiClient.get('/user/addfriend', { username, friendname }));
    return data === null ? '好友申请已发送' : textForm(data);
  }

  // Friends exactly when the server answers 1; a JSON true is not taken as yes.
  async isFriend(friendname: string, username: string): Promise<boolean> {
    const data = await succeeded(ApiClient.post('/user/whetherfriend', undefined, { username, friendname }));
    return textForm(data) === '1';
  }
}

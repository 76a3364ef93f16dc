/*
 * Stands between the contacts API and its callers. Its methods return the API's promises as they
 * are, so default texts and ApiException failures reach the caller without caching or handling
 * here.
 */
import { ContactsApi } from './ContactsApi';
import type { ContactUser } from './ContactUser';
import type { FriendRequest } from './FriendRequest';

// What the contact screens and the session controller call; each operation forwards to the API unchanged.
export class ContactsRepository {
  constructor(private readonly api: ContactsApi = ContactsApi.instance) {}

  fetchFriends(username: string): Promise<ContactUser[]> {
    return this.api.fetchFriends(username);
  }

  fetchFriendRequests(username: string): Promise<FriendRequest[]> {
    return this.api.fetchFriendRequests(username);
  }

  acceptFriendRequest(requestId: number, username: string): Promise<string> {
    return this.api.acceptFriendRequest(requestId, username);
  }

  /**
   * The friend comes first, the signed-in user second; both are strings, so the compiler cannot
   * catch a swap.
   */
  sendFriendRequest(friendname: string, username: string): Promise<string> {
    return this.api.sendFriendRequest(friendname, username);
  }

  isFriend(friendname: string, username: string): Promise<boolean> {
    return this.api.isFriend(friendname, username);
  }
}

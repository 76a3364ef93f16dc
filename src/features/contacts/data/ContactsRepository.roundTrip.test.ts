/*
 * Runs the repository against the development backend, so client and server must agree on paths,
 * parameters and texts. A test signs a user in, acts through the repository, and then reads the
 * contact store directly to confirm what was saved. The session changes hands within a test, so
 * signIn has to come before the calls made as that user.
 */
import { describe, expect, it } from 'vitest';
import { ContactStore } from '../../../../server/api/contacts/ContactStore';
import { apiFailureOf } from '../../../testing/failures';
import { devBackendPerFile } from '../../../testing/devBackendPerFile';
import { ContactsRepository } from './ContactsRepository';

const server = devBackendPerFile();
const repository = new ContactsRepository();

/**
 * Reads the backend's own database, so assertions see what the server holds and not what the
 * client was told.
 */
function contactsOnServer(): ContactStore {
  return new ContactStore(server.backend.db);
}

describe('a friend request from sending to accepting', () => {
  it('is held by the server, accepted by the receiver, and then both are friends', async () => {
    const bob = server.newUser();
    const alice = await server.signIn();
    expect(await repository.sendFriendRequest(bob.username, alice.username)).toBe('好友申请已发送');
    const held = contactsOnServer().requestsTo(bob.id);
    expect(held.map((request) => [request.senderId, request.accepted])).toEqual([[alice.id, false]]);
    expect(await repository.isFriend(bob.username, alice.username)).toBe(false);

    await server.signIn(bob);
    const [request] = await repository.fetchFriendRequests(bob.username);
    // The id must match the stored row, because accepting names the request by it.
    expect([request?.id, request?.senderUserName]).toEqual([held[0]!.id, alice.username]);
    expect(await repository.acceptFriendRequest(request!.id, bob.username)).toBe('已添加好友');
    expect(contactsOnServer().areFriends(bob.id, alice.id)).toBe(true);
    expect(contactsOnServer().areFriends(alice.id, bob.id)).toBe(true);

    await server.signIn(alice);
    expect(await repository.isFriend(bob.username, alice.username)).toBe(true);
  });

  it("shows the server's refusals with their text", async () => {
    const alice = await server.signIn();
    // Sender and receiver are the same user; the empty list below shows that the refused request
    // was not stored.
    const error = await apiFailureOf(repository.sendFriendRequest(alice.username, alice.username));
    expect(error.toString()).toBe('ApiException(code: 1, message: 不能添加自己为好友)');
    expect(contactsOnServer().requestsTo(alice.id)).toEqual([]);
  });
});

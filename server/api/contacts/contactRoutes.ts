/*
 * Connects the friend endpoints to ContactStore. A handler first settles who is asking, then
 * resolves the other user or the request id, and then lets the store decide the outcome inside its
 * transaction. Outcomes that count as refusals are thrown as ApiError for the server's error
 * handler to answer, and the rest become success envelopes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ApiContext } from '../ApiContext';
import type { UserRecord } from '../accounts/AccountStore';
import { ApiError, success } from '../envelope';
import { parseId } from '../parseId';
import { dateTimeText } from '../relativeTime';
import { requiredParam } from '../requestParams';
import { requireUser } from '../requireUser';
import { ContactStore, type FriendRequestOutcome } from './ContactStore';

/**
 * Leaves out alreadyFriends, which the handler throws as a refusal. A new outcome added to the
 * type will not compile until it has a text here.
 */
const sentMessages: Record<Exclude<FriendRequestOutcome, 'alreadyFriends'>, string> = {
  sent: '好友申请已发送',
  alreadySent: '已发送过好友申请，请等待对方确认',
  becameFriends: '对方也向你发送过好友申请，你们已成为好友',
};

/** Friends and friend requests; each endpoint acts for the user its "username" names, who must be signed in. */
export function registerContactRoutes(app: FastifyInstance, context: ApiContext): void {
  const { accounts } = context;
  const contacts = new ContactStore(context.db);

  // The username parameter is read before the token is checked, so leaving it out is answered with
  // 400 even when nobody is signed in.
  const signedInUser = (request: FastifyRequest): UserRecord =>
    requireUser(accounts, request, requiredParam(request, 'username'));

  // The other user of a friendship question; a name that is nobody's is refused.
  const otherUser = (request: FastifyRequest): UserRecord => {
    const other = accounts.findByUsername(requiredParam(request, 'friendname'));
    if (!other) throw ApiError.refused('用户不存在');
    return other;
  };

  app.get('/user/myfriend', async (request) => {
    const user = signedInUser(request);
    return success(
      contacts.friendsOf(user.id).map((friend) => ({
        id: friend.id,
        username: friend.username,
        nickname: friend.nickname,
        userPic: context.fileUrl(friend.userPic),
        bio: friend.bio,
        isFriend: true,
      })),
    );
  });

  app.get('/user/friendrequests', async (request) => {
    const user = signedInUser(request);
    const requests = contacts.requestsTo(user.id);
    // Runs after the list is read, so a new request is shown as unread once and as read from the
    // next call on.
    contacts.markRequestsRead(user.id, context.now());
    return success(
      requests.map((entry) => ({
        id: entry.id,
        senderId: entry.senderId,
        receiverId: entry.receiverId,
        senderNickName: entry.senderNickname,
        senderUserPic: context.fileUrl(entry.senderUserPic),
        senderUserName: entry.senderUsername,
        senderBio: entry.senderBio,
        accepted: entry.accepted,
        isRead: entry.read,
        createTime: dateTimeText(entry.createdAt),
      })),
    );
  });

  app.post('/user/acceptfriend', async (request) => {
    const user = signedInUser(request);
    const requestId = parseId(requiredParam(request, 'requestId'), 'requestId');
    // alreadyAccepted falls through to success, so accepting twice gives the same answer.
    const outcome = contacts.accept(requestId, user.id, context.now());
    if (outcome === 'notFound') throw ApiError.refused('好友申请不存在');
    return success('已添加好友');
  });

  app.get('/user/addfriend', async (request) => {
    const user = signedInUser(request);
    const other = otherUser(request);
    // Must come before sendRequest, which has no such check and would store a request from the
    // user to themselves.
    if (other.id === user.id) throw ApiError.refused('不能添加自己为好友');
    if (other.deregisteredAt !== null) throw ApiError.refused('该用户已注销');
    const outcome = contacts.sendRequest(user.id, other.id, context.now());
    // Also narrows the outcome to the keys sentMessages has.
    if (outcome === 'alreadyFriends') throw ApiError.refused('你们已经是好友了');
    return success(sentMessages[outcome]);
  });

  app.post('/user/whetherfriend', async (request) => {
    const user = signedInUser(request);
    const other = otherUser(request);
    // The answer is the text '1' or '0', which the tests compare literally.
    return success(contacts.areFriends(user.id, other.id) ? '1' : '0');
  });
}

import type { Database } from '../../db/openDatabase';

/** What a friend list shows of a user. */
export interface ContactRecord {
  id: number;
  username: string;
  nickname: string;
  userPic: string;
  bio: string;
}

export interface FriendRequestRecord {
  id: number;
  senderId: number;
  receiverId: number;
  senderUsername: string;
  senderNickname: string;
  senderUserPic: string;
  senderBio: string;
  accepted: boolean;
  read: boolean;
  createdAt: number;
}

/** What asking somebody to become a friend came to. */
export type FriendRequestOutcome = 'sent' | 'alreadySent' | 'becameFriends' | 'alreadyFriends';

/** What accepting a request came to. */
export type AcceptOutcome = 'accepted' | 'alreadyAccepted' | 'notFound';

interface RequestRow {
  id: number;
  senderId: number;
  receiverId: number;
  accepted: number;
}

/** Friendships and friend requests in the dev backend's database. */
export class ContactStore {
  constructor(private readonly db: Database) {}

  /** The user's friends, longest-standing first. */
  friendsOf(userId: number): ContactRecord[] {
    return this.db
      .prepare(
        `SELECT u.id, u.username, u.nickname, u.user_pic AS userPic, u.bio
         FROM friendships f JOIN users u ON u.id = f.friend_id
         WHERE f.user_id = ? ORDER BY f.created_at, u.id`,
      )
      .all(userId) as ContactRecord[];
  }

  areFriends(userId: number, otherId: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?')
        .get(userId, otherId) !== undefined
    );
  }

  /** Every request sent to the user, pending and accepted, newest first. */
  requestsTo(userId: number): FriendRequestRecord[] {
    const rows = this.db
      .prepare(
        `SELECT r.id, r.sender_id AS senderId, r.receiver_id AS receiverId, u.username AS senderUsername,
           u.nickname AS senderNickname, u.user_pic AS senderUserPic, u.bio AS senderBio, r.accepted,
           r.read_at IS NOT NULL AS isRead, r.created_at AS createdAt
         FROM friend_requests r JOIN users u ON u.id = r.sender_id
         WHERE r.receiver_id = ? ORDER BY r.created_at DESC, r.id DESC`,
      )
      .all(userId) as (Omit<FriendRequestRecord, 'accepted' | 'read'> & {
      accepted: number;
      isRead: number;
    })[];
    return rows.map(({ accepted, isRead, ...row }) => ({
      ...row,
      accepted: accepted === 1,
      read: isRead === 1,
    }));
  }

  markRequestsRead(userId: number, now: number): void {
    this.db
      .prepare('UPDATE friend_requests SET read_at = ? WHERE receiver_id = ? AND read_at IS NULL')
      .run(now, userId);
  }

  /**
   * Asks `receiverId` to become the sender's friend. When the receiver has already asked the sender,
   * that request is accepted instead: both want the friendship.
   */
  sendRequest(senderId: number, receiverId: number, now: number): FriendRequestOutcome {
    return this.db.transaction((): FriendRequestOutcome => {
      if (this.areFriends(senderId, receiverId)) return 'alreadyFriends';
      const opposite = this.findRequest(receiverId, senderId);
      if (opposite && opposite.accepted === 0) {
        this.acceptRow(opposite, now);
        return 'becameFriends';
      }
      const own = this.findRequest(senderId, receiverId);
      if (own && own.accepted === 0) return 'alreadySent';
      this.db
        .prepare(
          `INSERT INTO friend_requests (sender_id, receiver_id, created_at) VALUES (?, ?, ?)
           ON CONFLICT (sender_id, receiver_id) DO UPDATE SET accepted = 0, read_at = NULL, created_at = excluded.created_at`,
        )
        .run(senderId, receiverId, now);
      return 'sent';
    })();
  }

  /** Accepts a request sent to `receiverId`; a request to somebody else counts as not found. */
  accept(requestId: number, receiverId: number, now: number): AcceptOutcome {
    return this.db.transaction((): AcceptOutcome => {
      const request = this.db
        .prepare(
          `SELECT id, sender_id AS senderId, receiver_id AS receiverId, accepted FROM friend_requests
           WHERE id = ? AND receiver_id = ?`,
        )
        .get(requestId, receiverId) as RequestRow | undefined;
      if (!request) return 'notFound';
      if (request.accepted === 1) return 'alreadyAccepted';
      this.acceptRow(request, now);
      return 'accepted';
    })();
  }

  private findRequest(senderId: number, receiverId: number): RequestRow | undefined {
    return this.db
      .prepare(
        `SELECT id, sender_id AS senderId, receiver_id AS receiverId, accepted FROM friend_requests
         WHERE sender_id = ? AND receiver_id = ?`,
      )
      .get(senderId, receiverId) as RequestRow | undefined;
  }

  // Accepting makes the two friends and settles a request the receiver may have sent the other way.
  private acceptRow(request: RequestRow, now: number): void {
    this.db
      .prepare(
        `UPDATE friend_requests SET accepted = 1
         WHERE (sender_id = @senderId AND receiver_id = @receiverId) OR (sender_id = @receiverId AND receiver_id = @senderId)`,
      )
      .run({ senderId: request.senderId, receiverId: request.receiverId });
    const befriend = this.db.prepare(
      'INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)',
    );
    befriend.run(request.senderId, request.receiverId, now);
    befriend.run(request.receiverId, request.senderId, now);
  }
}

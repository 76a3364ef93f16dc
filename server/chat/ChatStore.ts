/*
 * Keeps chat users, messages and push devices in SQL tables, through one database handle and one
 * clock that stamps the rows it writes. Message rows carry snake_case columns and pass through
 * messageFromRow before they leave the class. Which message is latest is decided by the growing
 * row id, not by the creation time. addMessage takes its sender as a ChatUser, which ensureUser or
 * findUser supplies beforehand.
 */
import type { Database } from '../db/openDatabase';
import { privateRoomPeer } from './privateRoomPeer';

export interface ChatUser {
  id: number;
  username: string;
}

export interface ChatMessageRecord {
  id: number;
  roomId: string;
  senderId: number;
  senderUsername: string;
  receiverId: number | null;
  receiverUsername: string | null;
  content: string;
  type: string;
  createdAt: number;
}

/**
 * The id, type and creation time are absent because the insert in addMessage settles them.
 */
export interface NewChatMessage {
  roomId: string;
  sender: ChatUser;
  receiverId: number | null;
  receiverUsername: string | null;
  content: string;
}

export interface ChatConversation {
  roomId: string;
  /**
   * Null when no chat user has the peer's name: the name comes from the room id, which does not
   * prove that such a user was created.
   */
  peerUserId: number | null;
  peerUsername: string;
  lastMessage: ChatMessageRecord;
}

export interface PushDevice {
  username: string;
  alias: string;
  regId: string;
  platform: string;
  packageName: string;
}

interface MessageRow {
  id: number;
  room_id: string;
  sender_id: number;
  sender_username: string;
  receiver_id: number | null;
  receiver_username: string | null;
  content: string;
  type: string;
  created_at: number;
}

function messageFromRow(row: MessageRow): ChatMessageRecord {
  return {
    id: row.id,
    roomId: row.room_id,
    senderId: row.sender_id,
    senderUsername: row.sender_username,
    receiverId: row.receiver_id,
    receiverUsername: row.receiver_username,
    content: row.content,
    type: row.type,
    createdAt: row.created_at,
  };
}

/** The chat server's users, messages and push devices in the dev backend's database. */
export class ChatStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** The chat user of this name, created when it does not exist yet. */
  ensureUser(username: string): ChatUser {
    // For a known name the insert does nothing and the first creation time stays. The id is
    // therefore read by a second statement, which finds the row in both cases.
    this.db
      .prepare(
        'INSERT INTO chat_users (username, created_at) VALUES (?, ?) ON CONFLICT (username) DO NOTHING',
      )
      .run(username, this.now());
    return this.db
      .prepare('SELECT id, username FROM chat_users WHERE username = ?')
      .get(username) as ChatUser;
  }

  findUser(id: number): ChatUser | null {
    return (
      (this.db.prepare('SELECT id, username FROM chat_users WHERE id = ?').get(id) as ChatUser | undefined) ??
      null
    );
  }

  addMessage(message: NewChatMessage): ChatMessageRecord {
    // RETURNING hands back the row as stored, with its generated id, so no second query is needed.
    // The sender's name is copied into the row beside the id.
    const row = this.db
      .prepare(
        `INSERT INTO chat_messages (room_id, sender_id, sender_username, receiver_id, receiver_username, content, type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'CHAT', ?) RETURNING *`,
      )
      .get(
        message.roomId,
        message.sender.id,
        message.sender.username,
        message.receiverId,
        message.receiverUsername,
        message.content,
        this.now(),
      ) as MessageRow;
    return messageFromRow(row);
  }

  /** The room's latest messages, oldest first. */
  recentMessages(roomId: string, limit: number): ChatMessageRecord[] {
    // The inner query picks the newest rows and the outer one turns them round: with ids 1 to 5
    // and a limit of 3 it picks 5, 4, 3 and returns 3, 4, 5.
    const rows = this.db
      .prepare(
        'SELECT * FROM (SELECT * FROM chat_messages WHERE room_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id ASC',
      )
      .all(roomId, limit) as MessageRow[];
    return rows.map(messageFromRow);
  }

  /** One entry per one-to-one room the user takes part in, the most recently active first. */
  conversationsOf(username: string): ChatConversation[] {
    // The highest id of each room marks its last message. This covers the private rooms of all
    // users; the loop below keeps those of the given one.
    const lastMessages = this.db
      .prepare(
        `SELECT m.* FROM chat_messages m
         JOIN (SELECT MAX(id) AS id FROM chat_messages WHERE room_id <> 'public' GROUP BY room_id) last ON last.id = m.id
         ORDER BY m.id DESC`,
      )
      .all() as MessageRow[];
    const findByName = this.db.prepare('SELECT id FROM chat_users WHERE username = ?');
    return lastMessages.flatMap((row) => {
      const peerUsername = privateRoomPeer(row.room_id, username);
      // An empty array makes flatMap drop a room the user does not take part in.
      if (peerUsername === null) return [];
      const peer = findByName.get(peerUsername) as { id: number } | undefined;
      return [
        { roomId: row.room_id, peerUserId: peer?.id ?? null, peerUsername, lastMessage: messageFromRow(row) },
      ];
    });
  }

  /** Stores the device under its registration id; a device registered again moves to the new user. */
  registerDevice(device: PushDevice): void {
    this.db
      .prepare(
        `INSERT INTO push_devices (reg_id, username, alias, platform, package_name, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (reg_id) DO UPDATE SET username = excluded.username, alias = excluded.alias,
           platform = excluded.platform, package_name = excluded.package_name, updated_at = excluded.updated_at`,
      )
      .run(device.regId, device.username, device.alias, device.platform, device.packageName, this.now());
  }
}

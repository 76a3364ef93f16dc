import type { StompSubscription } from '@stomp/stompjs';
import type { AppDatabase } from './AppDatabase';
import { ChatLink, type ChatLinkOptions } from './ChatLink';
import { senderIdSeenIn, storedRowOf, type ChatSelf } from './chatRowRules';
import type { ChatMessageValues } from './LocalChatMessage';
import { publicChatRoomId } from './privateChatRoomId';
import type { RemoteChatMessage } from './RemoteChatMessage';

export interface ChatListLinkOptions extends ChatLinkOptions {
  database: AppDatabase;
  /** The signed-in user's chat user name. */
  senderUsername: string;
  /** The signed-in user's chat user id from ensureUser. */
  chatUserId: number;
  /** After every connection, first or re-made: what was said while it was down is in the server's list. */
  onConnected?: () => void;
  /** After a message has been stored, with the row it was stored as. */
  onStored?: (row: ChatMessageValues) => void;
}

const topicOf = (roomId: string) =>
  roomId === publicChatRoomId ? '/topic/public' : `/topic/private.${roomId}`;

/**
 * The conversation list's own link to the chat server: the public room's topic and the topics of the
 * one-to-one rooms it follows, every message stored as a room's session stores it, so the list's rows
 * redraw from the store. It announces nobody (it is in no room) and publishes nothing.
 */
export class ChatListLink implements ChatSelf {
  readonly database: AppDatabase;
  readonly senderUsername: string;
  private _senderId: number;
  private readonly link: ChatLink;
  private readonly onConnectedCallback: () => void;
  private readonly onStored: (row: ChatMessageValues) => void;
  private rooms = new Set<string>([publicChatRoomId]);
  /** The subscriptions of the current connection, by room id. */
  private subscriptions = new Map<string, StompSubscription>();

  constructor(options: ChatListLinkOptions) {
    this.database = options.database;
    this.senderUsername = options.senderUsername;
    this._senderId = options.chatUserId;
    this.link = new ChatLink(options);
    this.onConnectedCallback = options.onConnected ?? (() => undefined);
    this.onStored = options.onStored ?? (() => undefined);
  }

  get senderId(): number {
    return this._senderId;
  }

  get connected(): boolean {
    return this.link.connected;
  }

  /** The room ids it listens to: the public room and the ones last given to `followRooms`. */
  get followedRooms(): ReadonlySet<string> {
    return this.rooms;
  }

  /** Connects in the background; `onStatusChanged` runs after every change of `connected`. */
  start(onStatusChanged: () => void = () => undefined): void {
    this.link.start({
      onConnected: () => {
        this.subscriptions = new Map();
        this.subscribeToFollowed();
        this.onConnectedCallback();
      },
      onStatusChanged,
    });
  }

  /** Listens to these one-to-one rooms (and the public room) from now on, on this and every later connection. */
  followRooms(roomIds: Iterable<string>): void {
    this.rooms = new Set([publicChatRoomId, ...roomIds]);
    for (const [roomId, subscription] of this.subscriptions) {
      if (this.rooms.has(roomId)) continue;
      this.subscriptions.delete(roomId);
      if (this.link.canSend) subscription.unsubscribe();
    }
    this.subscribeToFollowed();
  }

  /** Ends the link: no more reconnects. */
  async dispose(): Promise<void> {
    const subscriptions = [...this.subscriptions.values()];
    this.subscriptions = new Map();
    await this.link.dispose(() => subscriptions.forEach((subscription) => subscription.unsubscribe()));
  }

  private subscribeToFollowed(): void {
    for (const roomId of this.rooms) {
      if (this.subscriptions.has(roomId)) continue;
      const subscription = this.link.subscribe(topicOf(roomId), (message) =>
        this.persistInbound(message, roomId),
      );
      if (subscription) this.subscriptions.set(roomId, subscription);
    }
  }

  private async persistInbound(message: RemoteChatMessage, roomId: string): Promise<void> {
    this._senderId = senderIdSeenIn(message, this) ?? this._senderId;
    const row = storedRowOf(message, roomId, this);
    if (!row) return;
    await this.database.applyRemoteMessage(row);
    this.onStored(row);
  }
}

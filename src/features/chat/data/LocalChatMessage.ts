import { immutableRecord } from '../../../core/immutableRecord';
import { ChatTime } from './ChatTime';

/** The fields of a message as stored, without the local row id. */
export interface ChatMessageValues {
  readonly serverId: number | null;
  readonly roomId: string;
  readonly content: string;
  readonly senderUsername: string;
  readonly senderId: number | null;
  readonly sentAt: ChatTime;
  readonly messageType: string;
  readonly isMine: boolean;
}

/** One row of "local_chat_messages". */
export class LocalChatMessage extends immutableRecord<ChatMessageValues & { readonly id: number }>() {
  /**
   * Whether this row already holds exactly these values of a server message (the server id aside).
   * Times compare by instant and kind, so a UTC time or one with a fraction never matches a stored one.
   */
  holds(values: Omit<ChatMessageValues, 'serverId'>): boolean {
    return (
      this.roomId === values.roomId &&
      this.content === values.content &&
      this.senderUsername === values.senderUsername &&
      this.senderId === values.senderId &&
      this.sentAt.equals(values.sentAt) &&
      this.messageType === values.messageType &&
      this.isMine === values.isMine
    );
  }

  equals(other: LocalChatMessage): boolean {
    return this.id === other.id && this.serverId === other.serverId && this.holds(other);
  }

  override toString(): string {
    return (
      `LocalChatMessage(id: ${this.id}, serverId: ${this.serverId}, roomId: ${this.roomId}, ` +
      `content: ${this.content}, senderUsername: ${this.senderUsername}, senderId: ${this.senderId}, ` +
      `sentAt: ${this.sentAt}, messageType: ${this.messageType}, isMine: ${this.isMine})`
    );
  }

  toJSON(): Record<string, string | number | boolean | null> {
    return {
      id: this.id,
      serverId: this.serverId,
      roomId: this.roomId,
      content: this.content,
      senderUsername: this.senderUsername,
      senderId: this.senderId,
      sentAt: this.sentAt.epochMilliseconds,
      messageType: this.messageType,
      isMine: this.isMine,
    };
  }
}

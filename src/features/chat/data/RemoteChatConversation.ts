/*
 * Turns one JSON object into a read-only record; the private constructor leaves fromJson as the
 * only way to build one.
 */
import type { ChatTime } from './ChatTime';
import { _parseTimestamp, readNumber, readText, type JsonObject } from './remoteChatJson';

/** One entry of the server's conversation list. */
export class RemoteChatConversation {
  private constructor(
    readonly roomId: string,
    readonly peerUserId: number | null,
    readonly peerUsername: string,
    readonly lastMessage: string,
    readonly timestamp: ChatTime | null,
  ) {}

  /**
   * A missing or null text becomes '', a missing peer id or time null; a non-numeric peerUserId
   * throws ChatFormatError.
   */
  static fromJson(json: JsonObject): RemoteChatConversation {
    return new RemoteChatConversation(
      readText(json, 'roomId') ?? '',
      readNumber(json, 'peerUserId'),
      readText(json, 'peerUsername') ?? '',
      readText(json, 'lastMessage') ?? '',
      _parseTimestamp(json.timestamp),
    );
  }
}

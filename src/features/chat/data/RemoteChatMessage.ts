import type { ChatTime } from './ChatTime';
import { _parseTimestamp, readNumber, readText, type JsonObject } from './remoteChatJson';

/** A message of the server's history, or the body of a live message on a room topic. */
export class RemoteChatMessage {
  private constructor(
    /** The server's message id. */
    readonly id: number | null,
    readonly content: string,
    readonly senderUsername: string | null,
    readonly senderId: number | null,
    readonly roomId: string | null,
    readonly timestamp: ChatTime | null,
    /** As sent, without a change of case. */
    readonly type: string | null,
  ) {}

  static fromJson(json: JsonObject): RemoteChatMessage {
    // Not kept, but a receiver id that is not a number fails the message like a bad id.
    readNumber(json, 'receiverId');
    return new RemoteChatMessage(
      readNumber(json, 'id'),
      readText(json, 'content') ?? '',
      readText(json, 'senderUsername') ?? readText(json, 'sender'),
      readNumber(json, 'senderId'),
      readText(json, 'roomId'),
      _parseTimestamp(json.timestamp),
      readText(json, 'type'),
    );
  }
}

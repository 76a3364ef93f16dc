/*
 * Turns SEND frames into chat records and the messages to broadcast for them. handleSend checks
 * the body and the room before it looks at the destination, then either ensures a user and
 * announces the join, or stores a message; both end in one message for the room's topic. A sender
 * is looked up by id, so the user must exist before sending. Failed checks throw StompRejection,
 * on which the broker closes the connection.
 */
import type { ChatStore } from './ChatStore';
import { chatMessageJson, localDateTimeText } from './chatMessageJson';
import { isChatRoomId } from './privateRoomPeer';
import type { StompApplication } from './StompBroker';
import { StompRejection } from './StompRejection';

/**
 * The room id follows whole, with its own prefix: the room "private-ann-bob" has the topic
 * "/topic/private.private-ann-bob".
 */
const privateTopicPrefix = '/topic/private.';

/** The topic of a room: "/topic/public", or "/topic/private." + the room id. */
export function roomTopic(roomId: string): string {
  return roomId === 'public' ? '/topic/public' : privateTopicPrefix + roomId;
}

function bodyObject(body: string): Record<string, unknown> {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new StompRejection('the body is not JSON');
  }
  // typeof gives "object" for null and for arrays too, so both are ruled out by name.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new StompRejection('the body must be a JSON object');
  }
  return json as Record<string, unknown>;
}

function roomIdOf(json: Record<string, unknown>): string {
  const { roomId } = json;
  if (typeof roomId !== 'string' || !isChatRoomId(roomId))
    throw new StompRejection('roomId must name a chat room');
  return roomId;
}

/**
 * Absent and null both give null, while a value of the wrong type rejects the frame rather than
 * being ignored.
 */
function optionalOf<T>(
  json: Record<string, unknown>,
  key: string,
  isValid: (value: unknown) => value is T,
): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isValid(value)) throw new StompRejection(`${key} has the wrong type`);
  return value;
}

/**
 * Refuses fractions, numeric strings such as "5", and numbers beyond 2^53 - 1, which may not be
 * held exactly.
 */
const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The chat destinations. The wire carries no credentials, so nothing here can tell who is speaking:
 * a SEND names its sender by chat user id, and anybody may subscribe to any room's topic.
 */
export function chatApplication(store: ChatStore): StompApplication {
  return {
    canSubscribe: (destination) =>
      destination === '/topic/public' ||
      (destination.startsWith(privateTopicPrefix) &&
        isChatRoomId(destination.slice(privateTopicPrefix.length))),

    handleSend(destination, body) {
      const json = bodyObject(body);
      const roomId = roomIdOf(json);
      if (destination === '/app/chat.addUser') {
        const name = optionalOf(json, 'senderUsername', isText)?.trim();
        // Covers a missing name and one that is blank after trimming.
        if (!name) throw new StompRejection('senderUsername is required');
        const user = store.ensureUser(name);
        // A join is broadcast but not stored, so it carries no message id and does not show up in
        // the history.
        const join = {
          senderId: user.id,
          senderUsername: user.username,
          roomId,
          type: 'JOIN',
          timestamp: localDateTimeText(Date.now()),
        };
        return [{ destination: roomTopic(roomId), body: JSON.stringify(join) }];
      }
      if (destination === '/app/chat.sendMessage') {
        const senderId = optionalOf(json, 'senderId', isInteger);
        const sender = senderId === null ? null : store.findUser(senderId);
        if (sender === null) throw new StompRejection('senderId must name a chat user');
        const content = optionalOf(json, 'content', isText);
        // Trimming serves the check only; the content is stored with its spaces as sent.
        if (content === null || content.trim() === '') throw new StompRejection('content is required');
        // The receiver fields are checked while this argument is built, so a wrong type rejects
        // the frame before anything is stored.
        const message = store.addMessage({
          roomId,
          sender,
          receiverId: optionalOf(json, 'receiverId', isInteger),
          receiverUsername: optionalOf(json, 'receiverUsername', isText),
          content,
        });
        return [{ destination: roomTopic(roomId), body: JSON.stringify(chatMessageJson(message)) }];
      }
      throw new StompRejection(`unknown destination: ${destination}`);
    },
  };
}

/*
 * Offers the chat store over plain HTTP: history, conversation list, user lookup and device
 * registration. Handlers read and trim their input, answer 400 with an error text when a required
 * value is missing, and otherwise return what the store gives, with messages shaped by
 * chatMessageJson as on the topics.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ChatStore } from './ChatStore';
import { chatMessageJson } from './chatMessageJson';

/** How many messages "/messages/recent" returns at most. */
export const recentMessageLimit = 200;

/**
 * Blank counts as missing, and so does a parameter given twice, which Fastify's default parser
 * delivers as an array.
 */
function queryText(query: unknown, name: string): string | null {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function badRequest(reply: FastifyReply, error: string): FastifyReply {
  return reply.status(400).send({ error });
}

/**
 * The order matters: the handler below unpacks the values by position.
 */
const pushDeviceKeys = ['username', 'alias', 'regId', 'platform', 'packageName'] as const;

/** The chat server's HTTP requests: bare JSON, no envelope, users named in the query. */
export function registerChatRoutes(app: FastifyInstance, store: ChatStore): void {
  app.get('/messages/recent', async (request, reply) => {
    const roomId = queryText(request.query, 'roomId');
    if (roomId === null) return badRequest(reply, 'roomId is required');
    // A room without messages gives an empty list, not an error.
    return store.recentMessages(roomId, recentMessageLimit).map(chatMessageJson);
  });

  app.get('/messages/conversations', async (request, reply) => {
    const username = queryText(request.query, 'username');
    if (username === null) return badRequest(reply, 'username is required');
    // The last message is reduced to its text, and its time is formatted as in the history so that
    // clients can compare the two.
    return store.conversationsOf(username).map((conversation) => ({
      roomId: conversation.roomId,
      peerUserId: conversation.peerUserId,
      peerUsername: conversation.peerUsername,
      lastMessage: conversation.lastMessage.content,
      timestamp: chatMessageJson(conversation.lastMessage).timestamp,
    }));
  });

  app.get('/users/ensure', async (request, reply) => {
    const username = queryText(request.query, 'username');
    if (username === null) return badRequest(reply, 'username is required');
    // Although a GET, this creates the user when the name is new; repeating it returns the same
    // user.
    return store.ensureUser(username);
  });

  app.post('/push/devices/register', async (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    // A value that is not a string becomes empty and is reported as missing, together with all
    // others in one answer.
    const values = pushDeviceKeys.map((key) => {
      const value = body?.[key];
      return typeof value === 'string' ? value.trim() : '';
    });
    const missing = pushDeviceKeys.filter((_key, index) => values[index] === '');
    if (missing.length > 0) return badRequest(reply, `required: ${missing.join(', ')}`);
    const [username, alias, regId, platform, packageName] = values;
    store.registerDevice({ username, alias, regId, platform, packageName });
    return { registered: true };
  });
}

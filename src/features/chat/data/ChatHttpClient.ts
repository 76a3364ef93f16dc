import axios, { type AxiosInstance, type AxiosResponseHeaders, type RawAxiosResponseHeaders } from 'axios';
import { chatBaseUrl } from '../../../config';
import { ChatFormatError } from './ChatFormatError';
import { RemoteChatConversation } from './RemoteChatConversation';
import { RemoteChatMessage } from './RemoteChatMessage';
import { RemoteChatUser } from './RemoteChatUser';
import { isJsonObject, type JsonObject } from './remoteChatJson';

const timeoutMs = 12_000;

function isJsonBody(headers: AxiosResponseHeaders | RawAxiosResponseHeaders): boolean {
  return /\bjson\b/i.test(String(headers['content-type'] ?? ''));
}

let sharedHttp: AxiosInstance | null = null;

// The chat server's own HTTP client: no envelope, no token, no interceptors. Only a body the server
// marks as JSON is decoded; any other body stays text.
function http(): AxiosInstance {
  sharedHttp ??= axios.create({
    baseURL: chatBaseUrl,
    timeout: timeoutMs,
    responseType: 'text',
    transformResponse: [
      (data: unknown, headers) =>
        typeof data === 'string' && data !== '' && isJsonBody(headers) ? JSON.parse(data) : data,
    ],
    validateStatus: (status) => status >= 200 && status < 300,
  });
  return sharedHttp;
}

async function getList(path: string, params: Record<string, string>): Promise<JsonObject[]> {
  const { data } = await http().get<unknown>(path, { params });
  return Array.isArray(data) ? data.filter(isJsonObject) : [];
}

export interface PushDeviceRegistration {
  readonly alias: string;
  readonly regId: string;
  readonly username: string;
}

/** Requests to the chat server over HTTP; failures are the HTTP client's errors or format errors. */
export class ChatHttpClient {
  private constructor() {}

  static async fetchConversations(username: string): Promise<RemoteChatConversation[]> {
    const conversations = (await getList('/messages/conversations', { username })).map(
      RemoteChatConversation.fromJson,
    );
    return conversations.filter(
      (conversation) => conversation.roomId !== '' && conversation.peerUsername !== '',
    );
  }

  static async fetchRecentMessages(roomId: string): Promise<RemoteChatMessage[]> {
    return (await getList('/messages/recent', { roomId })).map(RemoteChatMessage.fromJson);
  }

  static async ensureUser(username: string): Promise<RemoteChatUser> {
    const { data } = await http().get<unknown>('/users/ensure', { params: { username } });
    if (!isJsonObject(data)) throw new ChatFormatError('Chat user response format error');
    return RemoteChatUser.fromJson(data);
  }

  /** Registers this device for push notifications to the user; the answer is not read. */
  static async registerPushDevice({ alias, regId, username }: PushDeviceRegistration): Promise<void> {
    await http().post('/push/devices/register', {
      username,
      alias,
      regId,
      platform: 'android',
      packageName: 'com.Kivo',
    });
  }
}

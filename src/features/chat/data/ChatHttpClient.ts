import type { AxiosInstance, AxiosResponseHeaders, RawAxiosResponseHeaders } from 'axios';
import { chatBaseUrl } from '../../../config';
import {
  requestWithIdleTimeout,
  type IdleTimeoutRequestConfig,
} from '../../../platform/http/idleTimeoutRequest';
import { loadAxios } from '../../../platform/http/loadAxios';
import { ChatFormatError } from './ChatFormatError';
import { RemoteChatConversation } from './RemoteChatConversation';
import { RemoteChatMessage } from './RemoteChatMessage';
import { RemoteChatUser } from './RemoteChatUser';
import { isJsonObject, type JsonObject } from './remoteChatJson';

interface ChatHttpSettings {
  baseUrl: string;
  // How long connecting, sending or receiving may go without progress.
  timeoutMs: number;
}

// What tests changed; the rest is the app's settings.
let testSettings: Partial<ChatHttpSettings> = {};

function isJsonBody(headers: AxiosResponseHeaders | RawAxiosResponseHeaders): boolean {
  return /\bjson\b/i.test(String(headers['content-type'] ?? ''));
}

// A body marked as JSON that is not JSON fails the request as a format error, an ordinary failure
// like a body of the wrong shape (a bare SyntaxError would count as a fault in the code).
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ChatFormatError('Chat server response is not valid JSON');
  }
}

let sharedHttp: AxiosInstance | null = null;

// The chat server's own HTTP client: no envelope, no token, no interceptors. Only a body the server
// marks as JSON is decoded; any other body stays text.
async function http(): Promise<AxiosInstance> {
  const { default: axios } = await loadAxios();
  sharedHttp ??= axios.create({
    baseURL: testSettings.baseUrl ?? chatBaseUrl,
    responseType: 'text',
    transformResponse: [
      (data: unknown, headers) =>
        typeof data === 'string' && data !== '' && isJsonBody(headers) ? parseJson(data) : data,
    ],
    validateStatus: (status) => status >= 200 && status < 300,
  });
  return sharedHttp;
}

async function send(request: IdleTimeoutRequestConfig): Promise<{ data: unknown }> {
  return requestWithIdleTimeout(await http(), request, testSettings.timeoutMs ?? 12_000);
}

async function getList(path: string, params: Record<string, string>): Promise<JsonObject[]> {
  const { data } = await send({ method: 'get', url: path, params });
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

  // For tests: point the client at a local server, or shorten the time-out.
  static configure(changes: Partial<ChatHttpSettings>): void {
    testSettings = { ...testSettings, ...changes };
    sharedHttp = null;
  }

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
    const { data } = await send({ method: 'get', url: '/users/ensure', params: { username } });
    if (!isJsonObject(data)) throw new ChatFormatError('Chat user response format error');
    return RemoteChatUser.fromJson(data);
  }

  /** Registers this device for push notifications to the user; the answer is not read. */
  static async registerPushDevice({ alias, regId, username }: PushDeviceRegistration): Promise<void> {
    await send({
      method: 'post',
      url: '/push/devices/register',
      data: { username, alias, regId, platform: 'android', packageName: 'com.Kivo' },
    });
  }
}

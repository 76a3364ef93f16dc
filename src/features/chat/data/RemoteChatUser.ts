import { readNumber, type JsonObject } from './remoteChatJson';

/** The chat server's user record; only the id is kept. */
export class RemoteChatUser {
  private constructor(readonly id: number) {}

  static fromJson(json: JsonObject): RemoteChatUser {
    return new RemoteChatUser(readNumber(json, 'id') ?? 0);
  }
}

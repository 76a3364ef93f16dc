import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from '../../../storage/AppStorage';
import { openTestStorage } from '../../../testing/openTestStorage';
import { ChatTime } from './ChatTime';
import {
  cacheConversationRows,
  cachePublicLatest,
  readCachedConversationRows,
  readCachedPublicLatest,
  type ConversationRow,
} from './conversationRows';

beforeEach(() => openTestStorage());

const row = (peer: string, time: ChatTime | null): ConversationRow => ({
  roomId: `private-me-${peer}`,
  peerUsername: peer,
  peerUserId: peer === 'amy' ? 7 : null,
  displayName: peer.toUpperCase(),
  avatarUrl: `http://pics/${peer}.png`,
  lastMessage: `hi ${peer}`,
  time,
});

const keep = (account: string, text: string) =>
  AppStorage.preferences!.set(`chat_conversation_rows:${account}`, text);

describe('the kept conversation rows', () => {
  it('give back the rows last shown for the same account only, times with their kind', async () => {
    const rows = [row('amy', ChatTime.fromEpochMicros(1_766_000_000_123_456, true)), row('bob', null)];
    cacheConversationRows('13800000001', rows);
    // The write counts once the device store has it.
    await vi.waitFor(() => expect(readCachedConversationRows('13800000001')).not.toBeNull());
    const read = readCachedConversationRows('13800000001')!;
    const withoutTime = ({ time: _time, ...rest }: ConversationRow) => rest;
    expect(read.map(withoutTime)).toEqual(rows.map(withoutTime));
    expect(read[0]!.time!.equals(rows[0]!.time!)).toBe(true);
    expect(read[1]!.time).toBeNull();
    expect(readCachedConversationRows('13800000002')).toBeNull();
  });

  it.each([
    ['not JSON', '{rows'],
    ['not a list', '{"roomId":"private-me-amy"}'],
    [
      'a row without a room',
      '[{"peerUsername":"amy","displayName":"A","avatarUrl":"","lastMessage":"","peerUserId":null,"time":null}]',
    ],
    [
      'a time without its kind',
      '[{"roomId":"r","peerUsername":"amy","displayName":"A","avatarUrl":"","lastMessage":"","peerUserId":null,"time":{"epochMicros":1}}]',
    ],
    [
      'a fractional peer id',
      '[{"roomId":"r","peerUsername":"amy","displayName":"A","avatarUrl":"","lastMessage":"","peerUserId":1.5,"time":null}]',
    ],
  ])('read as none when what is kept is %s', async (_case, text) => {
    await keep('13800000003', text);
    expect(readCachedConversationRows('13800000003')).toBeNull();
  });

  it("give back the public room's newest message, and none once the room is known to have none", async () => {
    const sentAt = ChatTime.fromEpochSeconds(1_766_000_000);
    cachePublicLatest('13800000004', { content: '大家好', sentAt });
    await vi.waitFor(() => expect(readCachedPublicLatest('13800000004')).not.toBeNull());
    const kept = readCachedPublicLatest('13800000004')!;
    expect([kept.content, kept.sentAt.equals(sentAt)]).toEqual(['大家好', true]);
    cachePublicLatest('13800000004', null);
    await vi.waitFor(() => expect(readCachedPublicLatest('13800000004')).toBeNull());
  });
});

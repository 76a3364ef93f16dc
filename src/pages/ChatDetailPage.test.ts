import { describe, expect, it } from 'vitest';
import { ChatTime } from '../features/chat/data/ChatTime';
import { LocalChatMessage } from '../features/chat/data/LocalChatMessage';
import { olderRowsAdded } from '../features/chat/components/ChatMessageList';
import { _shouldShowTime } from '../features/chat/components/ChatMessageRow';
import { _formatTime } from '../features/chat/chatTimeText';

const base = ChatTime.fromFields(false, { year: 2024, month: 5, day: 1, hour: 9, minute: 5 })!;

function message(fields: { id?: number; secondsAfterBase?: number }) {
  return new LocalChatMessage({
    id: fields.id ?? 1,
    serverId: null,
    roomId: 'public',
    content: 'hi',
    senderUsername: 'bob',
    senderId: null,
    sentAt: ChatTime.fromEpochMicros(base.epochMicros + (fields.secondsAfterBase ?? 0) * 1_000_000, false),
    messageType: 'CHAT',
    isMine: false,
  });
}

describe('_shouldShowTime', () => {
  it.each([
    ['4:59 later', 299, false],
    ['5:00 later', 300, true],
    ['5:59 later', 359, true],
    ['4:59 earlier', -299, false],
    ['5:00 earlier', -300, true],
    ['the same second', 0, false],
  ])('a message %s than the one above it: chip %s', (_name, seconds, shown) => {
    // The gap is cut to whole minutes toward zero before its size is compared with 5: 299 s gives
    // 4 and no chip, 359 s gives 5 and a chip. Rounding down instead would turn -299 s into -5 and
    // wrongly show one.
    expect(_shouldShowTime(message({}), message({ secondsAfterBase: seconds }))).toBe(shown);
  });

  it('shows the chip above the first message', () => {
    expect(_shouldShowTime(null, message({}))).toBe(true);
  });
});

describe('_formatTime', () => {
  it.each([
    [{ hour: 9, minute: 5 }, '09:05'],
    [{ hour: 0, minute: 0 }, '00:00'],
    [{ hour: 23, minute: 59 }, '23:59'],
  ])('%o reads %s', (fields, text) => {
    expect(_formatTime(ChatTime.fromFields(false, { year: 2024, ...fields })!)).toBe(text);
  });

  it('reads a UTC time in UTC', () => {
    expect(_formatTime(ChatTime.fromFields(true, { year: 2024, hour: 7, minute: 30 })!)).toBe('07:30');
  });
});

describe('olderRowsAdded', () => {
  const rows = (...ids: number[]) => ids.map((id) => message({ id }));

  // Rows are compared from the end offset. For 3, 4 against 1, 3, 4, 5 two were added, so 3 is
  // compared with the third row, 4, and the answer is false.
  it.each([
    ['older rows before the same rows', rows(3, 4), rows(1, 2, 3, 4), true],
    ['a newer row after them', rows(3, 4), rows(3, 4, 5), false],
    ['older rows and a newer one', rows(3, 4), rows(1, 3, 4, 5), false],
    ['the same rows', rows(3, 4), rows(3, 4), false],
    ['rows after none', [], rows(1, 2), false],
    ['one of the rows gone', rows(3, 4), rows(1, 2, 4), false],
  ])('%s: %s', (_name, previous, next, added) => {
    expect(olderRowsAdded(previous, next)).toBe(added);
  });
});

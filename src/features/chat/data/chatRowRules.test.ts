import { describe, expect, it } from 'vitest';
import { isOwnChatMessage } from './chatRowRules';

describe('isOwnChatMessage', () => {
  const self = { senderUsername: 'alice', senderId: 7 };

  it.each([
    ['the own name, stored as not own', { senderUsername: ' alice ', senderId: 9, isMine: false }, true],
    [
      'another name, stored as own with the own id',
      { senderUsername: 'bob', senderId: 7, isMine: true },
      false,
    ],
    ['no name, the own id', { senderUsername: '  ', senderId: 7, isMine: false }, true],
    ['no name, another id', { senderUsername: '', senderId: 8, isMine: true }, false],
    ['no name, no id: the stored flag', { senderUsername: '', senderId: null, isMine: true }, true],
  ])('with a self: %s', (_name, message, mine) => {
    expect(isOwnChatMessage(message, self)).toBe(mine);
  });

  it('without a self only the stored flag counts', () => {
    expect(isOwnChatMessage({ senderUsername: 'alice', senderId: 7, isMine: false }, null)).toBe(false);
    expect(isOwnChatMessage({ senderUsername: 'bob', senderId: null, isMine: true }, null)).toBe(true);
  });
});

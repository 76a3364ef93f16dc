/*
 * Checks the pure helpers of the search screen: guessing the peer from a room id, labelling the
 * room of a result, and building its preview text. Rooms found in the conversation rows take their
 * label from there, while others are worked out from the message's room id and the user's own
 * name. Nothing is rendered and no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { ChatTime } from '../features/chat/data/ChatTime';
import { LocalChatMessage } from '../features/chat/data/LocalChatMessage';
import type { ConversationRow } from './ChatPage';
import { _buildRoomInfoMap, _fallbackRoomInfo, _guessPeerUsername, _resultPreview } from './ChatSearchPage';

const message = (roomId: string, senderUsername: string, content: string) =>
  new LocalChatMessage({
    id: 1,
    serverId: 1,
    roomId,
    content,
    senderUsername,
    senderId: null,
    sentAt: ChatTime.now(),
    messageType: 'CHAT',
    isMine: false,
  });

describe('_guessPeerUsername', () => {
  // A user who is in neither position gets the first name: carol sees "private-alice-bob" as
  // alice. Ids with too few parts or another prefix give null.
  it.each([
    ['private-alice-bob', 'alice', 'bob'],
    ['private-alice-bob', 'bob', 'alice'],
    ['private-alice-bob', 'carol', 'alice'],
    ['private-bob-bob', 'bob', 'bob'],
    ['private-x', 'alice', null],
    ['public', 'alice', null],
    ['group-alice-bob', 'alice', null],
  ])('%s seen by %s → %s', (roomId, self, peer) => {
    expect(_guessPeerUsername(roomId, self)).toBe(peer);
  });
});

describe('room of a result', () => {
  const row: ConversationRow = {
    roomId: 'private-alice-bob',
    peerUsername: 'bob',
    peerUserId: 2,
    displayName: 'Bobby',
    avatarUrl: 'http://pics/bob.png',
    lastMessage: '',
    time: null,
  };

  it('labels listed rooms from the rows and others from their id', () => {
    // Only one row goes in, yet the map must also know the public room.
    const map = _buildRoomInfoMap([row]);
    expect(map.get('public')?.title).toBe('公共聊天室');
    expect(map.get('private-alice-bob')).toMatchObject({ title: 'Bobby', peerUserId: 2, isPublic: false });
    expect(_fallbackRoomInfo(message('private-alice-carol', 'carol', 'x'), 'alice')).toMatchObject({
      title: 'carol',
      peerUsername: 'carol',
      peerUserId: null,
      avatarUrl: '',
    });
    expect(_fallbackRoomInfo(message('private-x', '', 'x'), 'alice')).toMatchObject({
      title: '聊天',
      peerUsername: null,
    });
    expect(_fallbackRoomInfo(message('public', 'bob', 'x'), 'alice').isPublic).toBe(true);
  });

  it('previews with the trimmed sender name, or the content alone', () => {
    // Only the sender name is trimmed. The two spaces after the colon are the separator's own and
    // the one that starts the content.
    expect(_resultPreview(message('public', ' bob ', ' hi '))).toBe('bob:  hi ');
    expect(_resultPreview(message('public', '   ', ' hi '))).toBe(' hi ');
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newStore } from '../testing/chatTestSupport';
import { ChatTime } from '../features/chat/data/ChatTime';
import { LocalChatMessage } from '../features/chat/data/LocalChatMessage';
import { renderScreen } from '../testing/renderScreen';
import type { ConversationRow } from './ChatPage';
import {
  _buildRoomInfoMap,
  _fallbackRoomInfo,
  _guessPeerUsername,
  _resultPreview,
  ChatSearchPage,
} from './ChatSearchPage';

/**
 * Only the room, sender and content matter to the helpers tested here; the other fields are fixed
 * filler.
 */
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
  // The peer is the name that is not the user's own. When both are the same, as in
  // "private-bob-bob", that name is still the answer rather than null.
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
    // The title comes from the row's display name, "Bobby", and not from the "bob" in the room id.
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
    // The content keeps its spaces, so " hi " after "bob: " gives two spaces in the middle and one
    // at the end.
    expect(_resultPreview(message('public', ' bob ', ' hi '))).toBe('bob:  hi ');
    expect(_resultPreview(message('public', '   ', ' hi '))).toBe(' hi ');
  });
});

describe('ChatSearchPage', () => {
  // Unmounts the screen after each test, so that the next one's queries find only its own
  // elements.
  afterEach(cleanup);

  const row: ConversationRow = {
    roomId: 'private-alice-bob',
    peerUsername: 'bob',
    peerUserId: 2,
    displayName: 'Bobby',
    avatarUrl: '',
    lastMessage: '',
    time: null,
  };

  // Renders the screen over a fresh store with three messages, two in the public room and one in
  // the listed private room, and returns handles to type, read results and watch the searches.
  async function opened() {
    const database = newStore();
    // `second` sets the age of a message: a higher number is newer, which fixes the order that the
    // results are expected in.
    const stored = (content: string, roomId: string, second: number) =>
      database.insertOutgoingPending({
        content,
        roomId,
        senderId: 2,
        senderUsername: 'bob',
        sentAt: ChatTime.fromEpochSeconds(1_000 + second),
      });
    await stored('hi all', 'public', 1);
    await stored('hi there', 'private-alice-bob', 2);
    await stored('a b c', 'public', 3);
    const searchStore = database.searchMessages.bind(database);
    // The spy passes calls through to the real search by default and records the keywords.
    const search = vi.spyOn(database, 'searchMessages');
    renderScreen(
      <ChatSearchPage
        database={database}
        rows={[row]}
        selfAvatarUrl=""
        selfUsername="alice"
        previewTime={() => ''}
        onRoomClosed={() => undefined}
      />,
    );
    const field = screen.getByRole('searchbox', { name: '搜索本地聊天记录' });
    const type = (text: string) => fireEvent.change(field, { target: { value: text } });
    // `previewTime` returns '' here, so an item's text is just its title followed by its preview:
    // "Bobby" and "bob: hi there" read as "Bobbybob: hi there".
    const results = () => screen.queryAllByRole('listitem').map((item) => item.textContent);
    return { search, searchStore, type, results };
  }

  it('searches once per burst of typing, labels each result by its room, and shows the hint again when cleared', async () => {
    const { search, type, results } = await opened();
    expect(screen.getByText('输入关键词搜索本地聊天记录')).toBeTruthy();

    // The three changes come back to back, so a single search follows. Its keyword is "hi" because
    // the trailing space of the last input is trimmed.
    for (const text of ['h', 'hi', 'hi ']) type(text);
    await waitFor(() => expect(results()).toEqual(['Bobbybob: hi there', '公共聊天室bob: hi all']));
    expect(search.mock.calls).toEqual([['hi']]);

    type('nothing like it');
    expect(await screen.findByText('没有找到相关聊天记录')).toBeTruthy();
    type('');
    expect(await screen.findByText('输入关键词搜索本地聊天记录')).toBeTruthy();
  });

  it('searches 220 ms after the last keystroke, not a millisecond sooner', async () => {
    const { search, type, results } = await opened();
    // Faked only after `opened()` has finished, and limited to the two functions that drive the
    // typing delay, so other timing stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      type('h');
      // At 219 ms the first wait is one short of its end. Typing again restarts it, so after
      // another 219 ms, 438 in total, there is still no search.
      act(() => vi.advanceTimersByTime(219));
      type('hi');
      act(() => vi.advanceTimersByTime(219));
      expect(search).not.toHaveBeenCalled();
      // The 220th millisecond after "hi" sets off the one search, and "h" is never searched.
      act(() => vi.advanceTimersByTime(1));
      expect(search.mock.calls).toEqual([['hi']]);
    } finally {
      // In `finally` so that a failed check does not leave fake timers to later tests. The
      // `waitFor` below also runs on real timers again.
      vi.useRealTimers();
    }
    await waitFor(() => expect(results()).toHaveLength(2));
  });

  it('drops the rows of a search the input has moved past', async () => {
    const { search, searchStore, type, results } = await opened();
    // A placeholder until the first search is called; the mock then swaps in the function that
    // lets that search answer.
    let releaseFirst = () => {};
    // Holds back the first call only. The second search goes to the real store and overtakes it.
    search.mockImplementationOnce(
      (keyword) => new Promise((resolve) => (releaseFirst = () => resolve(searchStore(keyword)))),
    );

    type('hi');
    // The first search must have started before the next input; otherwise the typing delay would
    // merge both and there would be no late answer to drop.
    await waitFor(() => expect(search).toHaveBeenCalledTimes(1));
    type('a b');
    await waitFor(() => expect(results()).toEqual(['公共聊天室bob: a b c']));
    // The screen awaited the first search before this test did, so its handling is done after this.
    await act(async () => {
      releaseFirst();
      await search.mock.results[0]!.value;
    });
    // Had the late answer been applied, the two matches for "hi" would have replaced the single
    // row for "a b".
    expect(results()).toEqual(['公共聊天室bob: a b c']);
  });
});

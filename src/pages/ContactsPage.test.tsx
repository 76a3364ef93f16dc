// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ContactUser } from '../features/contacts/data/ContactUser';
import { AuthController } from '../state/AuthController';
import { removeKeptCopies } from '../state/keptCopies';
import { renderScreen } from '../testing/renderScreen';
import { seededScreenTestsPerFile } from '../testing/seededScreenTests';
import { ContactsPage, _groupContacts, _sectionLetter } from './ContactsPage';

const seeded = seededScreenTestsPerFile();

/**
 * The user name defaults to the nickname. Passing both allows a blank nickname, as in `contact('
 * ', 'zed')`, which is then listed by its user name.
 */
function contact(nickname: string, username = nickname): ContactUser {
  return ContactUser.fromJson({ nickname, username });
}

/**
 * Reduces the sections to plain letter and name pairs, so one comparison checks the order of the
 * sections and the order inside them.
 */
function sectionsOf(contacts: ContactUser[]): [string, string[]][] {
  return _groupContacts(contacts).map((section) => [
    section.letter,
    section.contacts.map((entry) => entry.displayName),
  ]);
}

/**
 * Drags one finger down from y 100 to y 300 in ten steps of 20 pixels, then lifts it; the empty
 * touch list means that no finger is left.
 */
function pull(list: Element) {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  for (let moved = 20; moved <= 200; moved += 20) {
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + moved }] });
  }
  fireEvent.touchEnd(list, { touches: [] });
}

const newFriendsEntry = () => screen.getByRole('button', { name: '新的朋友' });
const sectionNames = () =>
  screen.queryAllByRole('region').map((section) => section.getAttribute('aria-label'));

describe('_sectionLetter', () => {
  it.each([
    ['', '#'],
    ['   ', '#'],
    ['alice', 'A'],
    ['  bob', 'B'],
    ['Zed', 'Z'],
    ['zed', 'Z'],
    ['张三', '#'],
    ['3D', '#'],
    ['Ａnna', '#'],
    ['émile', '#'],
    ['😀 smile', '#'],
    ['@home', '#'],
    ['[x', '#'],
    ['`x', '#'],
    ['{x', '#'],
  ])('%j goes under %j', (name, letter) => {
    // "@" (64), "[" (91), "`" (96) and "{" (123) lie directly outside the ranges A to Z (65 to 90)
    // and a to z (97 to 122), so they catch a bound that is off by one.
    expect(_sectionLetter(name)).toBe(letter);
  });
});

describe('_groupContacts', () => {
  it('puts letters in order and "#" last, without romanising names', () => {
    const contacts = [
      contact('alice'),
      contact('Bob'),
      contact('张三'),
      contact('3D'),
      contact('Ａnna'),
      contact('  ', 'zed'),
    ];
    // Inside "#" the order is again by code unit: "3" is U+0033, "张" U+5F20 and the full-width "Ａ"
    // U+FF21.
    expect(sectionsOf(contacts)).toEqual([
      ['A', ['alice']],
      ['B', ['Bob']],
      ['Z', ['zed']],
      ['#', ['3D', '张三', 'Ａnna']],
    ]);
  });

  it('orders names by code units: capitals first, no locale collation', () => {
    // "Amy" precedes "amy" because "A" is 65 and "a" is 97; "amy" precedes "anna" because "m" is
    // below "n".
    expect(sectionsOf([contact('anna'), contact('amy'), contact('Amy'), contact('Zoe')])).toEqual([
      ['A', ['Amy', 'amy', 'anna']],
      ['Z', ['Zoe']],
    ]);
  });
});

describe('ContactsPage', () => {
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('a pending count of %i shows the badge %j on "新的朋友"', (count, badge) => {
    const reading = badge === null ? null : `${count} 条新的朋友申请`;
    const controller = new AuthController();
    controller.pendingFriendRequestCount = count;
    renderScreen(<ContactsPage />, controller);
    // The entry's name stays its title; the count, with what it counts, is its description.
    expect(newFriendsEntry().getAttribute('aria-description')).toBe(reading);
    expect(newFriendsEntry().textContent).toBe(`${badge ?? ''}新的朋友`);
  });

  it('shows progress on first display, then the friends under their letters', async () => {
    const controller = new AuthController();
    renderScreen(<ContactsPage />, controller);
    // The page is already on screen when the login runs, so the list has to follow the
    // controller's changes from no session to loaded friends.
    await act(() => seeded.login(controller, 0));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(sectionNames()).toEqual(['#']));
    expect(screen.queryByRole('progressbar')).toBeNull();
    const friends = within(screen.getByRole('region', { name: '#' })).getAllByRole('button');
    // Name and bio run together in a button's text. The friends are sorted by the code unit of
    // their first character, from "刘" (U+5218) to "陈" (U+9648).
    expect(friends.map((friend) => friend.textContent)).toEqual([
      '刘子轩保持好奇，持续行动。',
      '周婉清和孩子们一起长大。',
      '王思远城市漫步者，热爱老建筑。',
      '赵晓雨火锅是人生的答案。',
      '陈一鸣代码写累了就去跑步。',
    ]);
    // The request count comes from a load of its own, so it may arrive after the friends and needs
    // its own wait.
    await waitFor(() => expect(newFriendsEntry().textContent).toBe('3新的朋友'));
  });

  it('shows a failed start as an error, not as an empty list, and retries', async () => {
    const signedIn = await seeded.signIn(1);
    // Nothing kept on the device yet (the first start of a build that keeps copies, say).
    await removeKeptCopies(signedIn.currentUser!.account);
    await seeded.makeApiUnreachable();
    // The app restarts with the stored session while the server cannot be reached.
    const controller = new AuthController();
    renderScreen(<ContactsPage />, controller);
    await act(() => controller.restoreSession());
    const error = await screen.findByRole('alert');
    expect(error.textContent).toBe('通讯录加载失败网络连接失败，请检查服务是否可用重试');
    expect(screen.queryByText('暂无联系人')).toBeNull();

    seeded.makeApiReachable();
    fireEvent.click(within(error).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(sectionNames()).toEqual(['#']));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('restarts offline on the kept friend list: no error view, the failure said once', async () => {
    await seeded.signIn(0);
    await seeded.makeApiUnreachable();
    // As the app starts: the session is back before the first frame.
    const controller = new AuthController();
    await controller.restoreSession();
    renderScreen(<ContactsPage />, controller);
    // Drawn from the kept copy before any answer.
    expect(sectionNames()).toEqual(['#']);
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('网络连接失败，请检查服务是否可用'),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(controller.contactsError).toBeNull();
  });

  it('keeps the list when a pull to refresh fails, and says why', async () => {
    const controller = await seeded.signIn(0);
    renderScreen(<ContactsPage />, controller);
    await seeded.makeApiUnreachable();
    await act(async () => pull(newFriendsEntry().parentElement!.parentElement!));
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('网络连接失败，请检查服务是否可用'),
    );
    expect(sectionNames()).toEqual(['#']);
    // The failure is recorded in `contactsError`, as the next line checks, yet no error view
    // appears: a list that has friends takes precedence over it.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(controller.contactsError).toBe('网络连接失败，请检查服务是否可用');
  });
});

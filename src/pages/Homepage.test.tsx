// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FriendRequest } from '../features/contacts/data/FriendRequest';
import { canPop, pop } from '../platform/navigation/navigator';
import { AuthController } from '../state/AuthController';
import { openTestStorage } from '../testing/openTestStorage';
import { renderScreen } from '../testing/renderScreen';
import { Homepage } from './Homepage';

// The arrow hands back the call's result, so Vitest waits until the storage is open before a test
// renders anything.
beforeEach(() => openTestStorage());
afterEach(cleanup);

const tab = (name: string) => screen.getByRole('tab', { name });
const appBarTitle = () => screen.queryByRole('banner')?.querySelector('h1')?.textContent ?? null;
// The one heading a screen reader finds: hidden tabs are inert.
const shownHeadings = () =>
  screen
    .getAllByRole('heading', { level: 1 })
    .filter((heading) => heading.closest('[inert]') === null)
    .map((heading) => heading.textContent);

/**
 * Builds unaccepted requests with the ids 1 to count, so pendingRequests(3) has the ids 1, 2 and 3
 * and counts as three pending ones.
 */
function pendingRequests(count: number): FriendRequest[] {
  return Array.from({ length: count }, (_, index) =>
    FriendRequest.fromJson({ id: index + 1, accepted: false }),
  );
}

describe('Homepage', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('a pending friend-request count of %i shows %j on the contacts tab (null: no badge)', (count, text) => {
    const reading = text === null ? null : `${count} 条新的朋友申请`;
    const controller = new AuthController();
    controller.pendingFriendRequestCount = count;
    renderScreen(<Homepage />, controller);
    const contacts = tab('通讯录');
    // The tab's name stays the label; the count, with what it counts, is its description.
    expect(contacts.getAttribute('aria-description')).toBe(reading);
    expect(contacts.textContent).toBe(`${text ?? ''}通讯录`);
    for (const other of ['聊天', '发现', '我的']) expect(tab(other).textContent).toBe(other);
  });

  it('follows the count live, whichever tab is shown', () => {
    const controller = new AuthController();
    renderScreen(<Homepage />, controller);
    fireEvent.click(tab('我的'));
    // act lets React finish the redraw that the controller's change sets off before the next line
    // looks at the tab.
    act(() => controller.syncFriendRequestBadgeCount(pendingRequests(3)));
    expect(within(tab('通讯录')).getByText('3')).toBeTruthy();
    act(() => controller.syncFriendRequestBadgeCount([]));
    expect(tab('通讯录').textContent).toBe('通讯录');
  });

  it('starts on the chat tab; each tab but the Me tab has an app bar with its own title, each one heading', () => {
    renderScreen(<Homepage />);
    expect(tab('聊天').getAttribute('aria-selected')).toBe('true');
    expect(appBarTitle()).toBe('聊天');
    for (const [name, title] of [
      ['通讯录', '通讯录'],
      ['发现', '发现'],
      ['我的', null],
      ['聊天', '聊天'],
    ] as const) {
      fireEvent.click(tab(name));
      expect(tab(name).getAttribute('aria-selected')).toBe('true');
      expect(appBarTitle()).toBe(title);
      expect(shownHeadings()).toEqual([name]);
      // Every body stays mounted; only the shown tab's body is reachable.
      const reachable = screen.getAllByRole('tabpanel').filter((panel) => !panel.hasAttribute('inert'));
      expect(reachable.map((panel) => panel.getAttribute('aria-label'))).toEqual([name]);
    }
  });

  it('has a plus button on the chat tab only, which opens nothing', () => {
    renderScreen(<Homepage />);
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    // Nothing to pop means the tap pushed no screen.
    expect(canPop()).toBe(false);
    expect(appBarTitle()).toBe('聊天');
    fireEvent.click(tab('通讯录'));
    expect(screen.queryByRole('button', { name: '添加' })).toBeNull();
  });

  it('renews the discover tab when the publish screen closes with true, and only then', async () => {
    renderScreen(<Homepage />);
    fireEvent.click(tab('发现'));
    // Looked up anew on each call, because a reload replaces the element and a kept reference
    // would go on pointing at the old one.
    const discoverPanel = () =>
      screen.getAllByRole('tabpanel').find((panel) => panel.getAttribute('aria-label') === '发现')!;
    // The DOM node serves as the identity: React keeps it on a plain redraw and makes another when
    // the panel's key changes.
    const first = discoverPanel();
    const openPublish = async () => {
      fireEvent.click(screen.getByRole('button', { name: '发布动态' }));
      // The pop that follows needs the publish screen to be open already, hence the wait for its
      // heading.
      await screen.findByRole('heading', { name: '发布文章' });
    };

    await openPublish();
    // Closing without a value gives the opener something other than true, so the panel must remain
    // the same node.
    act(() => pop());
    await waitFor(() => expect(canPop()).toBe(false));
    expect(discoverPanel()).toBe(first);

    await openPublish();
    act(() => pop(true));
    await waitFor(() => expect(discoverPanel()).not.toBe(first));
    // The chosen index lives in Homepage, outside the replaced panel, so the reload must not move
    // the user to another tab.
    expect(tab('发现').getAttribute('aria-selected')).toBe('true');
  });

  it('draws the shown tab first and builds the others after it, keeping them; a tapped tab is built at once', async () => {
    const built = () =>
      screen
        .getAllByRole('tabpanel', { hidden: true })
        .filter((panel) => panel.childElementCount > 0)
        .map((panel) => panel.getAttribute('aria-label'));
    renderScreen(<Homepage />);
    expect(built()).toEqual(['聊天']);
    fireEvent.click(tab('我的'));
    expect(built()).toEqual(['聊天', '我的']);
    await waitFor(() => expect(built()).toEqual(['聊天', '通讯录', '发现', '我的']));
    fireEvent.click(tab('聊天'));
    expect(built()).toEqual(['聊天', '通讯录', '发现', '我的']);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FriendRequest } from '../features/contacts/data/FriendRequest';
import { AuthController } from './AuthController';
import { AuthScope } from './AuthScope';

// Unmounts the rendered tree, so that one test's elements cannot be found by the next test's
// queries.
afterEach(cleanup);

describe('AuthScope.read', () => {
  it('gives each screen the controller of its own scope, also when that screen renders again alone', () => {
    const [first, second] = [new AuthController(), new AuthController()];
    const used: AuthController[] = [];
    function Probe({ name }: { name: string }) {
      const controller = AuthScope.read();
      const [, setTaps] = useState(0);
      const tap = () => {
        used.push(controller);
        // The state change re-renders this Probe alone, without its AuthScope rendering again.
        setTaps((taps) => taps + 1);
      };
      return (
        <button type="button" onClick={tap}>
          {name}
        </button>
      );
    }
    render(
      <>
        <AuthScope controller={first}>
          <Probe name="first" />
        </AuthScope>
        <AuthScope controller={second}>
          <Probe name="second" />
        </AuthScope>
      </>,
    );
    // The first round uses the controller read in the initial render, the second the one read when
    // each Probe rendered by itself.
    for (let round = 0; round < 2; round += 1) {
      fireEvent.click(screen.getByRole('button', { name: 'first' }));
      fireEvent.click(screen.getByRole('button', { name: 'second' }));
    }
    expect(used).toEqual([first, second, first, second]);
  });
});

describe('AuthScope.useController', () => {
  it('re-renders on every notification with one subscription', () => {
    const controller = new AuthController();
    // The spies must be in place before render, because the subscription is made on mount. They
    // still call the real methods.
    const subscribed = vi.spyOn(controller, 'addListener');
    const unsubscribed = vi.spyOn(controller, 'removeListener');
    function Badge() {
      return <p>{AuthScope.useController().pendingFriendRequestCount}</p>;
    }
    const { unmount } = render(
      <AuthScope controller={controller}>
        <Badge />
      </AuthScope>,
    );
    for (const count of [1, 2, 3]) {
      const pending = FriendRequest.fromJson({ id: 1, accepted: false });
      // Every count differs from the one before, as an unchanged count returns without notifying.
      // Repeating one pending request is enough, since only unaccepted entries are counted.
      act(() => controller.syncFriendRequestBadgeCount(Array<FriendRequest>(count).fill(pending)));
      expect(screen.getByText(String(count))).toBeTruthy();
    }
    // React subscribes again whenever it is given a different subscribe function, so a single call
    // after three re-renders shows that the controller's stays the same.
    expect(subscribed).toHaveBeenCalledTimes(1);
    unmount();
    expect(unsubscribed).toHaveBeenCalledTimes(1);
  });
});

import { createServer } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevBackend, type DevBackend } from '../../server/devBackend';
import { freePort } from '../../server/freePort';
import { listenOnLoopback } from '../../server/listeningUrl';
import { demoPhoneNumbers } from '../../server/seed/demoAccounts';
import { seedDevDatabase } from '../../server/seed/seedDevDatabase';
import { ApiClient } from '../core/network/ApiClient';
import type { FriendRequest } from '../features/contacts/data/FriendRequest';
import type { PostItem } from '../features/post/data/PostItem';
import { AppStorage } from '../storage/AppStorage';
import { failureOf } from '../testing/failures';
import { openTestStorage } from '../testing/openTestStorage';
import { AuthController } from './AuthController';
import { standsFreshMs } from './SessionCache';

const password = 'seed-pass';
/**
 * The cast is not checked at run time; the seed has to offer at least two accounts.
 */
const [firstPhone, secondPhone] = demoPhoneNumbers as [string, string];
let backend: DevBackend;
// The backend's clock stands still: the posts' relative times ("3分钟前") would otherwise change between
// two loads whenever a minute turns, which is a real change of the feed.
const clock = Date.now();

// Server and seed get the same `clock`, so the age of a seeded post is the same at each load.
// Seeding gets 60 s in place of Vitest's default limit for hooks.
beforeAll(async () => {
  backend = await startDevBackend({ quiet: true, now: () => clock });
  await seedDevDatabase(backend.db, { dataDir: backend.dataDir, password, now: clock });
}, 60_000);
afterAll(() => backend.close());

beforeEach(async () => {
  // Also undoes the dead or hanging address a previous test may have left, even if that test
  // failed halfway.
  ApiClient.configure({ baseUrl: backend.apiUrl });
  await openTestStorage();
});

// Every seeded user has a profile, friends, a pending request or a feed to show: wait for all four.
async function warmedUp(controller: AuthController): Promise<void> {
  // `login` resolves before the warm-up is done, so this retries until the values are there. The
  // loading flags are checked as well, because a load still running could notify later and upset a
  // count.
  await vi.waitFor(() => {
    expect(controller.profile).not.toBeNull();
    expect(controller.contacts.length).toBeGreaterThan(0);
    expect(controller.pendingFriendRequestCount).toBeGreaterThan(0);
    expect(controller.discoverPosts.length).toBeGreaterThan(0);
    expect([
      controller.isProfileLoading,
      controller.isContactsLoading,
      controller.isFriendRequestCountLoading,
      controller.isDiscoverPostsLoading,
    ]).toEqual([false, false, false, false]);
  });
}

// Signed in, with the warm-up that sign-in starts finished.
async function signedIn(phone = firstPhone): Promise<AuthController> {
  const controller = new AuthController();
  await controller.login(phone, password);
  await warmedUp(controller);
  return controller;
}

/**
 * Returns a function because a plain number would be stuck at 0. Call it after `warmedUp`, or the
 * warm-up's own notifications are counted too.
 */
function countNotifications(controller: AuthController): () => number {
  let count = 0;
  controller.addListener(() => (count += 1));
  return () => count;
}

// Another user acts through the API directly, as a second device would.
async function likeAs(phone: string, articleId: string): Promise<void> {
  // Uses plain `fetch`, so the controller's session is left alone; the token comes back in `data`
  // and is sent as it is, without a scheme in front.
  const login = await fetch(
    `${backend.apiUrl}/user/login?username=${phone}&phoneNumber=${phone}&password=${password}`,
    {
      method: 'POST',
    },
  );
  const token = String(((await login.json()) as { data: unknown }).data);
  const like = await fetch(
    `${backend.apiUrl}/article/likeSomeArticle?username=${phone}&articleid=${articleId}`,
    {
      method: 'POST',
      headers: { Authorization: token },
    },
  );
  // A refused like would leave the count as it was, and the calling test would then fail on its
  // notification count with no hint of the cause.
  expect(((await like.json()) as { code: number }).code).toBe(0);
}

describe('warm-up after sign-in', () => {
  it('fills all four caches of a seeded user', async () => {
    const controller = await signedIn();
    expect(controller.profile?.username).toBe(firstPhone);
    expect(controller.currentUser?.nickname).toBe(controller.profile?.nickname);
    // The check above would also pass if both names were just the phone number; this one shows
    // that a real nickname was loaded.
    expect(controller.currentUser?.nickname).not.toBe(firstPhone);
    expect(AppStorage.userBox!.get('current_user')).toEqual({
      account: firstPhone,
      nickname: controller.profile?.nickname,
    });
  });
});

describe('loads that need the profile', () => {
  it('wait for a profile load on its way: the feed is asked for with the user id, nothing twice', async () => {
    const controller = new AuthController();
    const feedAskedWith: (number | null)[] = [];
    const friendsAskedFor: string[] = [];
    const posts = controller.postRepository;
    // Bound because it is called below as a bare function and would otherwise lose its `this`. The
    // replacement notes the argument and passes the call on.
    const fetchPosts = posts.fetchDiscoverPosts.bind(posts);
    posts.fetchDiscoverPosts = (userId) => {
      feedAskedWith.push(userId);
      return fetchPosts(userId);
    };
    const contacts = controller.contactsRepository;
    const fetchFriends = contacts.fetchFriends.bind(contacts);
    contacts.fetchFriends = (username) => {
      friendsAskedFor.push(username);
      return fetchFriends(username);
    };
    await controller.login(firstPhone, password);
    // The warm-up's profile load is on its way; the tabs ask for their data meanwhile, two of them for
    // the friend list.
    expect(controller.isProfileLoading).toBe(true);
    // These calls overlap the warm-up: the feed has to wait for the user id, and the friend-list
    // loads have to share one request.
    await Promise.all([
      controller.loadDiscoverPosts(true),
      controller.loadContacts(true),
      controller.loadContacts(true),
    ]);
    await warmedUp(controller);
    // Comparing the whole list checks two things at once: an early request with null, or a
    // repeated one, would add an entry.
    expect(feedAskedWith).toEqual([controller.profile!.id]);
    expect(friendsAskedFor).toEqual([controller.profile!.username]);
  });
});

// How often each of the four caches asked the server.
function countRequests(controller: AuthController): Record<string, number> {
  const asked = { profile: 0, friends: 0, requests: 0, posts: 0 };
  const count =
    <A extends unknown[], R>(name: keyof typeof asked, fetch: (...args: A) => Promise<R>) =>
    (...args: A) => {
      asked[name] += 1;
      return fetch(...args);
    };
  const { userProfileRepository: profiles, contactsRepository: contacts, postRepository: posts } = controller;
  profiles.fetchProfile = count('profile', profiles.fetchProfile.bind(profiles));
  contacts.fetchFriends = count('friends', contacts.fetchFriends.bind(contacts));
  contacts.fetchFriendRequests = count('requests', contacts.fetchFriendRequests.bind(contacts));
  posts.fetchDiscoverPosts = count('posts', posts.fetchDiscoverPosts.bind(posts));
  return asked;
}

// The four revalidations the tabs make when they show.
function revalidateAll(controller: AuthController): Promise<unknown> {
  return Promise.all([
    controller.loadProfile(true),
    controller.loadContacts(true),
    controller.loadPendingFriendRequestCount(true),
    controller.loadDiscoverPosts(true),
  ]);
}

describe('revalidation at start-up', () => {
  // Only the clock that tells an answer's age is faked; requests and their time-outs run as ever.
  beforeEach(() => vi.useFakeTimers({ toFake: ['performance'] }));
  afterEach(() => vi.useRealTimers());

  // A restored session with its warm-up on its way.
  async function restoring() {
    await signedIn();
    const controller = new AuthController();
    const asked = countRequests(controller);
    const warmUp = vi.spyOn(controller, 'warmUpSessionData');
    await controller.restoreSession();
    return { controller, asked, warmedUp: warmUp.mock.results[0]!.value as Promise<void> };
  }

  async function restored(): Promise<{ controller: AuthController; asked: Record<string, number> }> {
    const { controller, asked, warmedUp } = await restoring();
    await warmedUp;
    return { controller, asked };
  }

  it("asks nothing again right after the warm-up's answers, nor while they are on their way", async () => {
    await signedIn();
    const controller = new AuthController();
    const asked = countRequests(controller);
    await controller.restoreSession();
    // Tabs that show while the warm-up is on its way join its loads.
    await revalidateAll(controller);
    await warmedUp(controller);
    expect(asked).toEqual({ profile: 1, friends: 1, requests: 1, posts: 1 });
  });

  it("takes the tabs' answers that come before the warm-up's profile as the warm-up's", async () => {
    await signedIn();
    const controller = new AuthController();
    const asked = countRequests(controller);
    const profiles = controller.userProfileRepository;
    const fetchProfile = profiles.fetchProfile;
    let tabsAnswered = () => {};
    const profileHeld = new Promise<void>((resolve) => (tabsAnswered = resolve));
    profiles.fetchProfile = async () => {
      const profile = await fetchProfile();
      await profileHeld;
      return profile;
    };
    const warmUp = vi.spyOn(controller, 'warmUpSessionData');
    await controller.restoreSession();
    // The profile is cached, so the tabs need not wait for the warm-up's.
    await Promise.all([
      controller.loadContacts(true),
      controller.loadPendingFriendRequestCount(true),
      controller.loadDiscoverPosts(true),
    ]);
    tabsAnswered();
    await warmUp.mock.results[0]!.value;
    expect(asked).toEqual({ profile: 1, friends: 1, requests: 1, posts: 1 });
    // Those answers served their tabs: a reload after a change asks.
    await controller.loadContacts(true);
    expect(asked.friends).toBe(2);
  });

  it("lets the warm-up's answer stand in for the one revalidation after it", async () => {
    const { controller, asked } = await restored();
    const notifications = countNotifications(controller);
    await revalidateAll(controller);
    expect(asked).toEqual({ profile: 1, friends: 1, requests: 1, posts: 1 });
    expect(notifications()).toBe(0);
    // The next one asks.
    await revalidateAll(controller);
    expect(asked).toEqual({ profile: 2, friends: 2, requests: 2, posts: 2 });
  });

  it('lets a warm-up answer that a revalidation joined on its way serve no later silent load', async () => {
    const { controller, asked, warmedUp } = await restoring();
    // The tab shows while the warm-up is on its way: the two loads are one, and the tab has its answer.
    await Promise.all([controller.loadContacts(true), warmedUp]);
    expect(asked.friends).toBe(1);
    // So a reload after a change (a friend request just accepted) asks the server.
    await controller.loadContacts(true);
    expect(asked.friends).toBe(2);
  });

  it("lets a tab that waits on its way for the profile it needs leave the profile's answer to stand in", async () => {
    const { controller, asked, warmedUp } = await restoring();
    // The contacts tab shows before the profile has come: it waits for the profile, it does not revalidate it.
    await Promise.all([controller.loadContacts(true), warmedUp]);
    await controller.loadProfile(true);
    expect(asked.profile).toBe(1);
  });

  it('asks again on a visible load, on a revalidation once the answers are a few seconds old, and after that', async () => {
    const { controller, asked } = await restored();
    await Promise.all([controller.loadContacts(), controller.loadDiscoverPosts()]);
    expect(asked).toEqual({ profile: 1, friends: 2, requests: 1, posts: 2 });
    vi.advanceTimersByTime(standsFreshMs);
    await revalidateAll(controller);
    expect(asked).toEqual({ profile: 2, friends: 3, requests: 2, posts: 3 });
    // Only the warm-up's answers stand in: a silent load right after another answer (the list reloaded
    // because a friend request was just accepted, say) asks again.
    await controller.loadContacts(true);
    expect(asked.friends).toBe(4);
  });

  it('joins a silent load to one on its way; a visible load sends its own and shows its progress', async () => {
    const { controller, asked } = await restored();
    vi.advanceTimersByTime(standsFreshMs);
    const silent = [controller.loadDiscoverPosts(true), controller.loadDiscoverPosts(true)];
    expect(controller.isDiscoverPostsLoading).toBe(false);
    const visible = controller.loadDiscoverPosts();
    expect(controller.isDiscoverPostsLoading).toBe(true);
    await Promise.all([...silent, visible, controller.loadDiscoverPosts(true)]);
    expect(asked.posts).toBe(3);
    expect(controller.isDiscoverPostsLoading).toBe(false);
  });
});

describe('silent revalidation', () => {
  it('sends no notification when nothing changed', async () => {
    const controller = await signedIn();
    const notifications = countNotifications(controller);
    await controller.loadProfile(true);
    await controller.loadContacts(true);
    await controller.loadDiscoverPosts(true);
    // Hands over as many unaccepted requests as the badge already shows, so the new count equals
    // the old one. Only `accepted` is filled in, hence the cast.
    controller.syncFriendRequestBadgeCount(
      Array.from(
        { length: controller.pendingFriendRequestCount },
        () => ({ accepted: false }) as FriendRequest,
      ),
    );
    expect(notifications()).toBe(0);
  });

  it('replaces the feed and notifies once when one like count changed', async () => {
    const controller = await signedIn();
    const before = controller.discoverPosts;
    const notifications = countNotifications(controller);
    await likeAs(secondPhone, before[0]!.id);
    await controller.loadDiscoverPosts(true);
    expect(notifications()).toBe(1);
    // A changed feed has to arrive as a new array; were the old one altered in place, `before`
    // would change along with it and the comparisons below would mean nothing.
    expect(controller.discoverPosts).not.toBe(before);
    expect(controller.discoverPosts[0]!.likeCount).not.toBe(before[0]!.likeCount);
    expect(controller.discoverPosts.slice(1).map((post) => post.likeCount)).toEqual(
      before.slice(1).map((post) => post.likeCount),
    );
  });

  it('counts a reordered friend list as changed', async () => {
    const controller = await signedIn();
    const first = controller.contacts[0]!;
    // Pushes this friendship's creation time far past the others, so the first friend moves to the
    // end while the members of the list stay the same.
    backend.db
      .prepare('UPDATE friendships SET created_at = created_at + 1e12 WHERE user_id = ? AND friend_id = ?')
      .run(controller.profile!.id, first.id);
    const notifications = countNotifications(controller);
    await controller.loadContacts(true);
    expect(notifications()).toBe(1);
    expect(controller.contacts.at(-1)!.id).toBe(first.id);
  });
});

describe('failures and sign-out', () => {
  it('keeps the list and records the error of a failed visible load', async () => {
    const controller = await signedIn();
    const before = controller.discoverPosts;
    // Nothing is expected to listen on this port, so the request fails on connecting and not by a
    // time-out.
    ApiClient.configure({ baseUrl: 'http://127.0.0.1:9' });
    await expect(controller.loadDiscoverPosts()).rejects.toThrow('网络连接失败，请检查服务是否可用');
    // `toBe` asks for the very same array: a failed load neither empties nor replaces the feed.
    expect(controller.discoverPosts).toBe(before);
    expect(controller.discoverPostsError).toBe('网络连接失败，请检查服务是否可用');
    expect(controller.isDiscoverPostsLoading).toBe(false);

    ApiClient.configure({ baseUrl: backend.apiUrl });
    await controller.loadDiscoverPosts();
    expect(controller.discoverPostsError).toBeNull();
  });

  it('leaves nothing of a signed-out user behind when a slow load finishes later', async () => {
    const controller = await signedIn();

    // The first user's feed request is answered, but its answer is held until that user has signed out
    // and the second one has signed in.
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const repository = controller.postRepository;
    const realFetch = repository.fetchDiscoverPosts.bind(repository);
    let firstUsersFeed: PostItem[] = [];
    repository.fetchDiscoverPosts = async (userId) => {
      firstUsersFeed = await realFetch(userId);
      await gate;
      return firstUsersFeed;
    };
    const slowLoad = controller.loadDiscoverPosts();
    // Makes sure the answer was fetched as the first user. Signing out earlier could end the
    // request itself, and no late answer would be left to test.
    await vi.waitFor(() => expect(firstUsersFeed.length).toBeGreaterThan(0));
    await controller.logout();
    // Put back before the second sign-in; otherwise that warm-up would wait at the gate too and
    // `warmedUp` would time out.
    repository.fetchDiscoverPosts = realFetch;
    await controller.login(secondPhone, password);
    await warmedUp(controller);
    // The stale answer is let through only now, with the second user's feed in place; awaiting
    // `slowLoad` gives the controller time to deal with it before the checks.
    release();
    await slowLoad;

    expect(controller.currentUser?.account).toBe(secondPhone);
    expect(controller.profile?.username).toBe(secondPhone);
    expect(controller.isDiscoverPostsLoading).toBe(false);
    const likedBy = (posts: readonly PostItem[]) => posts.map((post) => post.isLiked);
    // Read straight from the repository, so the expected feed does not depend on the cache under
    // test.
    const secondUsersFeed = await realFetch(controller.profile!.id);
    // The two users like different posts, so the feeds tell whose answer is shown.
    expect(likedBy(secondUsersFeed)).not.toEqual(likedBy(firstUsersFeed));
    expect(likedBy(controller.discoverPosts)).toEqual(likedBy(secondUsersFeed));
  });
});

describe('the own profile load', () => {
  it('shows progress and its failure when asked for visibly while a silent load runs', async () => {
    const controller = await signedIn();
    ApiClient.configure({ baseUrl: `http://127.0.0.1:${await freePort()}` });
    // Neither call is awaited here, so the visible load starts while the silent one is still
    // running.
    const silent = failureOf(controller.loadProfile(true));
    const visible = failureOf(controller.loadProfile());
    expect(controller.isProfileLoading).toBe(true);
    expect(await visible).toHaveProperty('message', '网络连接失败，请检查服务是否可用');
    await silent;
    expect(controller.profileError).toBe('网络连接失败，请检查服务是否可用');
    expect(controller.isProfileLoading).toBe(false);
  });

  it('ends the warm-up at the first time-out of a profile request that hangs', async () => {
    // Signs in, then never answers: every request after the sign-in hangs.
    const asked: string[] = [];
    // Requests other than the sign-in are noted but get no response, so only the client's own
    // time-out can end them.
    const server = createServer((request, response) => {
      asked.push(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
      if (request.url?.startsWith('/user/login')) {
        response.setHeader('Content-Type', 'application/json');
        response.end(JSON.stringify({ code: 0, msg: 'ok', data: 'hanging-server-token' }));
      }
    });
    ApiClient.configure({ baseUrl: await listenOnLoopback(server), timeoutMs: 300 });
    try {
      const controller = new AuthController();
      const progress: boolean[] = [];
      controller.addListener(() => {
        // Notes changes of the flag, not each notification, so unrelated notifications do not
        // lengthen the list.
        if (progress.at(-1) !== controller.isProfileLoading) progress.push(controller.isProfileLoading);
      });
      // The spy still runs the real method. It has to be in place before `login`, which starts the
      // warm-up without handing back its promise.
      const warmUp = vi.spyOn(controller, 'warmUpSessionData');
      await controller.login(firstPhone, password);
      await warmUp.mock.results[0]!.value;

      // The friend, request-count and feed requests are missing: the warm-up gives up after one
      // wait of 300 ms.
      expect(asked).toEqual(['/user/login', '/user/userinfo']);
      expect(progress).toEqual([false, true, false]);
      expect(controller.profileError).toBe('网络连接超时，请稍后重试');
    } finally {
      // `beforeEach` resets the base URL but not the time-out, so 300 ms would otherwise carry
      // over into later tests.
      ApiClient.configure({ timeoutMs: 12000 });
      // `close` alone would wait for the connections whose requests were left unanswered.
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('kept copies', () => {
  const keptKeysOf = (phone: string) =>
    AppStorage.preferences!.keys().filter((key) => key.startsWith(`kept_copy:${phone}:`));

  it('starts a restored session from the copies, before any answer, and an equal answer notifies nobody', async () => {
    const before = await signedIn();
    // Let the copies' writes reach the store.
    await new Promise((resolve) => setTimeout(resolve));
    const controller = new AuthController();
    const warmUp = vi.spyOn(controller, 'warmUpSessionData');
    await controller.restoreSession();
    const notifications = countNotifications(controller);
    expect(controller.profile).toEqual(before.profile);
    expect(controller.contacts).toEqual(before.contacts);
    expect(controller.pendingFriendRequestCount).toBe(before.pendingFriendRequestCount);
    expect(controller.discoverPosts).toEqual(before.discoverPosts);
    // Every load is silent: nothing to wait for is shown.
    expect(controller.isProfileLoading || controller.isDiscoverPostsLoading).toBe(false);
    await warmUp.mock.results[0]!.value;
    expect(notifications()).toBe(0);
  });

  it('keeps a change a silent answer brings, for the next start', async () => {
    const controller = await signedIn();
    // The second user's like (or unlike) changes the post's count.
    const liked = controller.discoverPosts[0]!;
    await likeAs(secondPhone, liked.id);
    await controller.loadDiscoverPosts(true);
    await new Promise((resolve) => setTimeout(resolve));
    const restarted = new AuthController();
    await restarted.restoreSession();
    const changed = controller.discoverPosts.find((post) => post.id === liked.id)!;
    expect(changed.likeCount).not.toBe(liked.likeCount);
    expect(restarted.discoverPosts.find((post) => post.id === liked.id)!.likeCount).toBe(changed.likeCount);
  });

  it("removes the account's copies at sign-out, and never draws them for the next account", async () => {
    const first = await signedIn();
    await new Promise((resolve) => setTimeout(resolve));
    expect(keptKeysOf(firstPhone).length).toBe(4);
    await first.logout();
    expect(keptKeysOf(firstPhone)).toEqual([]);

    const second = new AuthController();
    await second.login(secondPhone, password);
    // The second account's session starts empty: nothing of the first is there to draw.
    expect(second.contacts).toEqual([]);
    expect(second.discoverPosts).toEqual([]);
    await warmedUp(second);
    expect(second.profile?.username).toBe(secondPhone);
  });
});

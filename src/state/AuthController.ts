import { TokenStorage } from '../core/auth/TokenStorage';
import { ApiException } from '../core/network/ApiException';
import { isJsonObject } from '../core/network/ApiResponse';
import { textForm } from '../core/network/textForm';
import { isProgrammingError } from '../core/isProgrammingError';
import { AuthRepository } from '../features/auth/data/AuthRepository';
import { closeChatAccount, openChatAccount } from '../features/chat/data/chatAccount';
import { ContactsRepository } from '../features/contacts/data/ContactsRepository';
import type { ContactUser } from '../features/contacts/data/ContactUser';
import type { FriendRequest } from '../features/contacts/data/FriendRequest';
import type { PostItem } from '../features/post/data/PostItem';
import { PostRepository } from '../features/post/data/PostRepository';
import { MiPushService } from '../features/push/data/MiPushService';
import type { UserProfile } from '../features/user/data/UserProfile';
import { UserProfileRepository } from '../features/user/data/UserProfileRepository';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { AppStorage } from '../storage/AppStorage';
import type { AuthStatus, AuthUser } from './AuthUser';
import {
  discoverFeedCopy,
  friendRequestCountCopy,
  friendsCopy,
  keepCopy,
  ownProfileCopy,
  readKeptCopy,
  removeKeptCopies,
  type KeptCopyKind,
} from './keptCopies';
import { SessionCache } from './SessionCache';
import { _sameContacts, _samePosts, _sameProfile } from './sessionDataComparison';

const currentUserKey = 'current_user';
const noContacts: readonly ContactUser[] = Object.freeze([]);
const noPosts: readonly PostItem[] = Object.freeze([]);

// The one session controller: who is signed in, the account operations, and the session's cached
// data (own profile, friends, pending friend requests, discover feed) that lets the tabs open at once.
export class AuthController extends ChangeNotifier {
  readonly authRepository = new AuthRepository();
  readonly userProfileRepository = new UserProfileRepository();
  readonly contactsRepository = new ContactsRepository();
  readonly postRepository = new PostRepository();
  readonly pushService = new MiPushService();
  currentUser: AuthUser | null = null;
  isLoading = false;
  errorMessage: string | null = null;

  private readonly notify = () => this.notifyListeners();
  private readonly profileCache = new SessionCache<UserProfile | null, UserProfile>({
    empty: null,
    isCached: (profile) => profile !== null,
    same: (cached, fetched) => cached !== null && fetched !== null && _sameProfile(cached, fetched),
    notify: this.notify,
    whenChanged: (profile) => this.syncProfileNickname(profile.nickname),
    // Again with the profile's user name, which the chat server knows the user by.
    whenAnswered: (profile) => void this._registerPushDevice(profile.username),
    keep: (profile) => profile && this.keepCopy(ownProfileCopy, profile),
  });
  private readonly contactsCache = new SessionCache<readonly ContactUser[]>({
    empty: noContacts,
    isCached: (contacts) => contacts.length > 0,
    same: _sameContacts,
    notify: this.notify,
    keep: (contacts) => this.keepCopy(friendsCopy, contacts),
  });
  // None until the first answer of the session; shown as 0.
  private readonly friendRequestCountCache = new SessionCache<number | null, number>({
    empty: null,
    isCached: (count) => count !== null,
    same: (cached, fetched) => cached === fetched,
    notify: this.notify,
    keep: (count) => count !== null && this.keepCopy(friendRequestCountCopy, count),
  });
  private readonly discoverPostsCache = new SessionCache<readonly PostItem[]>({
    empty: noPosts,
    isCached: (posts) => posts.length > 0,
    same: _samePosts,
    notify: this.notify,
    keep: (posts) => this.keepCopy(discoverFeedCopy, posts),
  });

  get profile(): UserProfile | null {
    return this.profileCache.value;
  }
  // Writable as a plain field would be, for fixtures that start from a cached profile; stored and
  // notified like an answer.
  set profile(profile: UserProfile | null) {
    this.profileCache.sync(profile);
  }
  get isProfileLoading(): boolean {
    return this.profileCache.isLoading;
  }
  get profileError(): string | null {
    return this.profileCache.error;
  }
  get contacts(): readonly ContactUser[] {
    return this.contactsCache.value;
  }
  get isContactsLoading(): boolean {
    return this.contactsCache.isLoading;
  }
  get contactsError(): string | null {
    return this.contactsCache.error;
  }
  get pendingFriendRequestCount(): number {
    return this.friendRequestCountCache.value ?? 0;
  }
  // As `profile`: for fixtures that start from a count.
  set pendingFriendRequestCount(count: number) {
    this.friendRequestCountCache.sync(count);
  }
  get isFriendRequestCountLoading(): boolean {
    return this.friendRequestCountCache.isLoading;
  }
  get discoverPosts(): readonly PostItem[] {
    return this.discoverPostsCache.value;
  }
  get isDiscoverPostsLoading(): boolean {
    return this.discoverPostsCache.isLoading;
  }
  get discoverPostsError(): string | null {
    return this.discoverPostsCache.error;
  }

  // Raised whenever a session begins or ends, and the caches emptied: work that outlives its session
  // never puts the previous user's data in front of the next one.
  private session = 0;
  // Aborted the moment the session ends, for work that waits on its behalf (the push registration).
  private sessionEnd = new AbortController();

  get status(): AuthStatus {
    return this.currentUser ? 'loggedIn' : 'loggedOut';
  }

  login(account: string, password: string): Promise<void> {
    return this.signIn(account, () => this.authRepository.login(account, password));
  }

  smsLogin(account: string, code: string): Promise<void> {
    return this.signIn(account, () => this.authRepository.smsLogin(account, code));
  }

  register(account: string, password: string, code: string): Promise<void> {
    return this.signIn(account, async () => {
      await this.authRepository.register(account, password, code);
      await this.authRepository.login(account, password);
    });
  }

  async sendSmsCode(account: string): Promise<void> {
    const code = this._generateSmsCode();
    try {
      await this.authRepository.sendSmsCode(account, code);
    } catch (error) {
      if (error instanceof ApiException) {
        this.errorMessage = error.message;
        this.notifyListeners();
      }
      throw error;
    }
  }

  async logout(): Promise<void> {
    const account = this.currentUser?.account ?? null;
    this._beginNewSession();
    this.currentUser = null;
    this.errorMessage = null;
    // The token goes even when the record cannot be deleted, and the screens hear of the sign-out
    // whatever the storage did; a failed write is reported afterwards.
    let failure: { error: unknown } | null = null;
    try {
      if (AppStorage.isReady) await AppStorage.userBox?.remove(currentUserKey);
    } catch (error) {
      failure = { error };
    }
    try {
      await this.authRepository.logout();
    } catch (error) {
      failure ??= { error };
    }
    try {
      await closeChatAccount(account);
    } catch (error) {
      failure ??= { error };
    }
    try {
      if (account !== null) await removeKeptCopies(account);
    } catch (error) {
      failure ??= { error };
    }
    this.notifyListeners();
    if (failure) throw failure.error;
  }

  async restoreSession(): Promise<void> {
    if (!AppStorage.isReady || TokenStorage.readToken() === null) return;
    const stored = AppStorage.userBox?.get(currentUserKey);
    if (!isJsonObject(stored)) return;
    const account = textForm(stored.account).trim();
    const nickname = textForm(stored.nickname).trim();
    if (account === '' || nickname === '') return;
    this._beginNewSession();
    this.currentUser = { account, nickname };
    openChatAccount(account, { restored: true });
    this._restoreKeptCopies(account);
    this.notifyListeners();
    void this._setPushAliasToPhone();
    void this._registerPushDevice();
    void this.warmUpSessionData(true);
  }

  // The feed, contacts and request count wait for a profile load on its way instead of going on
  // without the profile they need.
  loadProfile(silentIfCached = false): Promise<void> {
    if (!this.currentUser) return Promise.resolve();
    return this.profileCache.load(silentIfCached, this.fetchProfile);
  }

  private readonly fetchProfile = () => this.userProfileRepository.fetchProfile();

  // The profile the other loads need, when none is cached: a tab that shows while the warm-up's profile
  // is on its way waits for it, and that answer still stands in for the Me tab's revalidation.
  private async loadNeededProfile(silentIfCached: boolean): Promise<void> {
    if (this.currentUser && this.profile === null) {
      await this.profileCache.loadNeeded(silentIfCached, this.fetchProfile);
    }
  }

  async loadContacts(silentIfCached = false): Promise<void> {
    if (!this.currentUser) return;
    await this.loadNeededProfile(silentIfCached);
    const username = this.ownUsername();
    if (username === '') return;
    await this.contactsCache.load(silentIfCached, async () =>
      Object.freeze(await this.contactsRepository.fetchFriends(username)),
    );
  }

  async loadPendingFriendRequestCount(silentIfCached = false): Promise<void> {
    if (!this.currentUser) return;
    await this.loadNeededProfile(true);
    const username = this.ownUsername();
    if (username === '') return;
    await this.friendRequestCountCache.load(silentIfCached, async () =>
      pendingCount(await this.contactsRepository.fetchFriendRequests(username)),
    );
  }

  // The progress shows at once, also while the profile it needs is still on its way.
  loadDiscoverPosts(silentIfCached = false): Promise<void> {
    if (!this.currentUser) return Promise.resolve();
    return this.discoverPostsCache.load(silentIfCached, async () => {
      await this.loadNeededProfile(true);
      return Object.freeze(await this.postRepository.fetchDiscoverPosts(this.profile?.id ?? null));
    });
  }

  // The profile first: the other three loads need its user name and id.
  async warmUpSessionData(silentIfCached = false): Promise<void> {
    if (!this.currentUser) return;
    const begun = performance.now();
    await this._warmUp(this.profileCache, () => this.loadProfile(silentIfCached), silentIfCached, begun);
    // Without a profile each of them would ask for it once more, so a profile request that timed out
    // would keep the Me tab spinning for a second time-out before it shows the first one's error.
    if (this.profile === null) return;
    await Promise.all([
      this._warmUp(this.contactsCache, () => this.loadContacts(silentIfCached), silentIfCached, begun),
      this._warmUp(
        this.friendRequestCountCache,
        () => this.loadPendingFriendRequestCount(silentIfCached),
        silentIfCached,
        begun,
      ),
      this._warmUp(
        this.discoverPostsCache,
        () => this.loadDiscoverPosts(silentIfCached),
        silentIfCached,
        begun,
      ),
    ]);
  }

  // A restored session warms up before the tabs mount, and each tab revalidates what it shows once it
  // mounts, which the home screen does after its first frame: the warm-up's answer serves that
  // revalidation instead of asking the same again, unless the tab's load already joined the warm-up's.
  // With the profile cached, a tab that shows while the warm-up's profile is on its way revalidates at
  // once and may have its answer before the warm-up comes to it: that answer is the warm-up's too, and
  // it stands in for nothing more.
  private async _warmUp(
    cache: { standFresh(): void; answeredSince(time: number): boolean },
    load: () => Promise<void>,
    silentIfCached: boolean,
    begun: number,
  ): Promise<void> {
    if (cache.answeredSince(begun)) return;
    await this._ignoreWarmUpError(load());
    if (silentIfCached) cache.standFresh();
  }

  syncFriendRequestBadgeCount(requests: readonly FriendRequest[]): void {
    this.friendRequestCountCache.sync(pendingCount(requests));
  }

  async syncProfileNickname(nickname: string): Promise<void> {
    const user = this.currentUser;
    const trimmed = nickname.trim();
    if (!user || trimmed === '') return;
    this.currentUser = { account: user.account, nickname: trimmed };
    try {
      if (AppStorage.isReady) {
        await AppStorage.userBox?.set(currentUserKey, { account: user.account, nickname: trimmed });
      }
    } finally {
      // The new nickname is in place even when it could not be stored.
      this.notifyListeners();
    }
  }

  syncDiscoverPosts(posts: readonly PostItem[]): void {
    this.discoverPostsCache.sync(Object.freeze([...posts]));
  }

  private async _ignoreWarmUpError(operation: Promise<void>): Promise<void> {
    try {
      await operation;
    } catch (error) {
      if (isProgrammingError(error)) throw error;
    }
  }

  // The push hooks run unawaited once a session has begun and never make it fail.
  private async _setPushAliasToPhone(): Promise<void> {
    const alias = this.currentUser?.account.trim() ?? '';
    if (alias !== '') await this._ignoreWarmUpError(this.pushService.setAlias(alias));
  }

  // What the tabs showed last time, so that they draw it in their first frame and revalidate it silently.
  private _restoreKeptCopies(account: string): void {
    const profile = readKeptCopy(account, ownProfileCopy);
    if (profile) this.profileCache.restore(profile);
    const contacts = readKeptCopy(account, friendsCopy);
    if (contacts) this.contactsCache.restore(Object.freeze(contacts));
    const count = readKeptCopy(account, friendRequestCountCopy);
    if (count !== null) this.friendRequestCountCache.restore(count);
    const posts = readKeptCopy(account, discoverFeedCopy);
    if (posts) this.discoverPostsCache.restore(Object.freeze(posts));
  }

  private keepCopy<T>(kind: KeptCopyKind<T>, value: T): void {
    const account = this.currentUser?.account ?? '';
    if (account !== '') keepCopy(account, kind, value);
  }

  private _beginNewSession(): void {
    this.session += 1;
    this.sessionEnd.abort();
    this.sessionEnd = new AbortController();
    for (const cache of [
      this.profileCache,
      this.contactsCache,
      this.friendRequestCountCache,
      this.discoverPostsCache,
    ]) {
      cache.reset();
    }
  }

  private async _registerPushDevice(username?: string): Promise<void> {
    const account = this.currentUser?.account.trim() ?? '';
    const chatUsername =
      [username?.trim(), this.profile?.username.trim(), account].find((name) => !!name) ?? '';
    if (account === '' || chatUsername === '') return;
    // The registration id may take a while to arrive; once this session has ended nothing more is
    // asked for or sent on its behalf.
    await this._ignoreWarmUpError(
      this.pushService.registerCurrentDevice({
        alias: account,
        username: chatUsername,
        signal: this.sessionEnd.signal,
      }),
    );
  }

  private ownUsername(): string {
    return this.profile?.username.trim() ?? '';
  }

  // Six digits from a cryptographically secure source; leading zeros are kept.
  _generateSmsCode(): string {
    let code = '';
    const byte = new Uint8Array(1);
    while (code.length < 6) {
      crypto.getRandomValues(byte);
      // 250 = 25 × 10: dropping 250–255 keeps every digit equally likely.
      if (byte[0]! < 250) code += String(byte[0]! % 10);
    }
    return code;
  }

  // The frame shared by the three sign-in flows. A sign-out while the server is asked wins: the sign-in
  // then ends without a session and takes back the token it stored.
  private async signIn(account: string, authenticate: () => Promise<unknown>): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    const sessionBefore = this.session;
    try {
      await authenticate();
      if (this.session !== sessionBefore) {
        await this.authRepository.logout();
        throw new Error('signed out while signing in');
      }
      this._beginNewSession();
      this.currentUser = { account, nickname: account };
      openChatAccount(account, { restored: false });
      if (AppStorage.isReady) {
        await AppStorage.userBox?.set(currentUserKey, { account, nickname: account });
      }
      void this._setPushAliasToPhone();
      void this._registerPushDevice();
      void this.warmUpSessionData();
    } catch (error) {
      if (error instanceof ApiException) this.errorMessage = error.message;
      throw error;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}

function pendingCount(requests: readonly FriendRequest[]): number {
  return requests.filter((request) => !request.accepted).length;
}

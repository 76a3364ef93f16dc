import { TokenStorage } from '../core/auth/TokenStorage';
import { ApiException } from '../core/network/ApiException';
import { isJsonObject } from '../core/network/ApiResponse';
import { textForm } from '../core/network/textForm';
import { isProgrammingError } from '../common/utils/isProgrammingError';
import { AuthRepository } from '../features/auth/data/AuthRepository';
import { clearChatDrafts } from '../features/chat/data/chatDrafts';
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

  profile: UserProfile | null = null;
  isProfileLoading = false;
  profileError: string | null = null;
  contacts: readonly ContactUser[] = noContacts;
  isContactsLoading = false;
  contactsError: string | null = null;
  pendingFriendRequestCount = 0;
  isFriendRequestCountLoading = false;
  discoverPosts: readonly PostItem[] = noPosts;
  isDiscoverPostsLoading = false;
  discoverPostsError: string | null = null;

  // The profile load on its way: the session it loads for, and whether it shows progress and failure.
  private profileLoad: { session: number; visible: boolean; done: Promise<void> } | null = null;

  // Raised whenever a session begins or ends. A load compares it before each write, so a load that
  // outlives its session never puts the previous user's data in front of the next one.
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
    this.profile = null;
    this.profileError = null;
    this.contactsError = null;
    this.discoverPostsError = null;
    this.isProfileLoading = false;
    this.isContactsLoading = false;
    this.isFriendRequestCountLoading = false;
    this.isDiscoverPostsLoading = false;
    this.contacts = noContacts;
    this.discoverPosts = noPosts;
    this.pendingFriendRequestCount = 0;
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
      if (account !== null) await clearChatDrafts(account);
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
    this.notifyListeners();
    void this._setPushAliasToPhone();
    void this._registerPushDevice();
    void this.warmUpSessionData(true);
  }

  // A load already on its way in this session is shared: the feed, contacts and request count wait for
  // the profile they need instead of going on without it. A visible load does not join a silent one,
  // which would show neither its progress nor its failure.
  loadProfile(silentIfCached = false): Promise<void> {
    if (!this.currentUser) return Promise.resolve();
    const visible = !silentIfCached || this.profile === null;
    const running = this.profileLoad;
    if (running && running.session === this.session && (running.visible || !visible)) return running.done;
    const session = this.session;
    const done = this._fetchProfile(visible).finally(() => {
      if (this.profileLoad?.done === done) this.profileLoad = null;
    });
    this.profileLoad = { session, visible, done };
    return done;
  }

  private async _fetchProfile(visible: boolean): Promise<void> {
    const session = this.session;
    if (visible) {
      this.isProfileLoading = true;
      this.profileError = null;
      this.notifyListeners();
    }
    try {
      const fetched = await this.userProfileRepository.fetchProfile();
      if (session !== this.session) return;
      const changed = this.profile === null || !_sameProfile(this.profile, fetched);
      if (changed) {
        this.profile = fetched;
        await this.syncProfileNickname(fetched.nickname);
      }
      if (session !== this.session) return;
      // Again with the profile's user name, which the chat server knows the user by.
      void this._registerPushDevice(fetched.username);
      if (changed && !visible) this.notifyListeners();
    } catch (error) {
      if (visible && error instanceof ApiException && session === this.session) {
        this.profileError = error.message;
      }
      throw error;
    } finally {
      if (visible && session === this.session) {
        this.isProfileLoading = false;
        this.notifyListeners();
      }
    }
  }

  async loadContacts(silentIfCached = false): Promise<void> {
    if (!this.currentUser || this.isContactsLoading) return;
    const session = this.session;
    if (this.profile === null) await this.loadProfile(silentIfCached);
    const username = this.ownUsername();
    // Another load may have started while this one waited for the profile.
    if (username === '' || session !== this.session || this.isContactsLoading) return;
    const visible = !silentIfCached || this.contacts.length === 0;
    if (visible) {
      this.isContactsLoading = true;
      this.contactsError = null;
      this.notifyListeners();
    }
    try {
      const fetched = await this.contactsRepository.fetchFriends(username);
      if (session !== this.session || _sameContacts(this.contacts, fetched)) return;
      this.contacts = Object.freeze(fetched);
      if (!visible) this.notifyListeners();
    } catch (error) {
      if (visible && error instanceof ApiException && session === this.session) {
        this.contactsError = error.message;
      }
      throw error;
    } finally {
      if (visible && session === this.session) {
        this.isContactsLoading = false;
        this.notifyListeners();
      }
    }
  }

  async loadPendingFriendRequestCount(): Promise<void> {
    if (!this.currentUser || this.isFriendRequestCountLoading) return;
    const session = this.session;
    if (this.profile === null) await this.loadProfile(true);
    const username = this.ownUsername();
    if (username === '' || session !== this.session || this.isFriendRequestCountLoading) return;
    this.isFriendRequestCountLoading = true;
    this.notifyListeners();
    try {
      const requests = await this.contactsRepository.fetchFriendRequests(username);
      if (session === this.session) this.syncFriendRequestBadgeCount(requests);
    } finally {
      if (session === this.session) {
        this.isFriendRequestCountLoading = false;
        this.notifyListeners();
      }
    }
  }

  async loadDiscoverPosts(silentIfCached = false): Promise<void> {
    if (!this.currentUser || this.isDiscoverPostsLoading) return;
    const session = this.session;
    const visible = !silentIfCached || this.discoverPosts.length === 0;
    if (visible) {
      this.isDiscoverPostsLoading = true;
      this.discoverPostsError = null;
      this.notifyListeners();
    }
    try {
      if (this.profile === null) await this.loadProfile(true);
      if (session !== this.session) return;
      const fetched = await this.postRepository.fetchDiscoverPosts(this.profile?.id ?? null);
      if (session !== this.session || _samePosts(this.discoverPosts, fetched)) return;
      this.discoverPosts = Object.freeze(fetched);
      if (!visible) this.notifyListeners();
    } catch (error) {
      if (visible && error instanceof ApiException && session === this.session) {
        this.discoverPostsError = error.message;
      }
      throw error;
    } finally {
      if (visible && session === this.session) {
        this.isDiscoverPostsLoading = false;
        this.notifyListeners();
      }
    }
  }

  // The profile first: the other three loads need its user name and id.
  async warmUpSessionData(silentIfCached = false): Promise<void> {
    if (!this.currentUser) return;
    await this._ignoreWarmUpError(this.loadProfile(silentIfCached));
    // Without a profile each of them would ask for it once more, so a profile request that timed out
    // would keep the Me tab spinning for a second time-out before it shows the first one's error.
    if (this.profile === null) return;
    await Promise.all([
      this._ignoreWarmUpError(this.loadContacts(silentIfCached)),
      this._ignoreWarmUpError(this.loadPendingFriendRequestCount()),
      this._ignoreWarmUpError(this.loadDiscoverPosts(silentIfCached)),
    ]);
  }

  syncFriendRequestBadgeCount(requests: readonly FriendRequest[]): void {
    const count = requests.filter((request) => !request.accepted).length;
    if (count === this.pendingFriendRequestCount) return;
    this.pendingFriendRequestCount = count;
    this.notifyListeners();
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
    if (_samePosts(this.discoverPosts, posts)) return;
    this.discoverPosts = Object.freeze([...posts]);
    this.notifyListeners();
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

  private _beginNewSession(): void {
    this.session += 1;
    this.sessionEnd.abort();
    this.sessionEnd = new AbortController();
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
      this.profile = null;
      this.profileError = null;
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

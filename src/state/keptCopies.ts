import { isJsonObject } from '../core/network/ApiResponse';
import { ContactUser } from '../features/contacts/data/ContactUser';
import { PostComment } from '../features/post/data/PostComment';
import { PostItem } from '../features/post/data/PostItem';
import { UserProfile } from '../features/user/data/UserProfile';
import { keptCopies } from '../storage/KeptCopyStore';

// The kinds of data the app keeps a copy of, each written in the server's keys and read back through its
// records' own `fromJson`, like an answer. A value of the wrong shape (an entry that is no object, a
// list that is no list) reads as no copy at all: a copy is shown whole or not at all.
export interface KeptCopyKind<T> {
  readonly name: string;
  // A screen's copy (one of many, the oldest pushed out); else one of the home tabs'.
  readonly screen: boolean;
  toJson(value: T): unknown;
  fromJson(json: unknown): T | null;
}

// The records whose fields are their server keys are kept as they are.
const profileJson = (profile: UserProfile): unknown => ({ ...profile });
const readProfile = (json: unknown) => (isJsonObject(json) ? UserProfile.fromJson(json) : null);

function readList<T>(json: unknown, fromJson: (entry: Record<string, unknown>) => T): T[] | null {
  return Array.isArray(json) && json.every(isJsonObject) ? json.map(fromJson) : null;
}

const postsJson = (posts: readonly PostItem[]): unknown => posts.map((post) => post.toJson());
const readPosts = (json: unknown) => readList(json, PostItem.fromJson);

export const ownProfileCopy: KeptCopyKind<UserProfile> = {
  name: 'own_profile',
  screen: false,
  toJson: profileJson,
  fromJson: readProfile,
};

export const friendsCopy: KeptCopyKind<readonly ContactUser[]> = {
  name: 'friends',
  screen: false,
  toJson: (contacts) => contacts.map((contact) => ({ ...contact })),
  fromJson: (json) => readList(json, ContactUser.fromJson),
};

export const friendRequestCountCopy: KeptCopyKind<number> = {
  name: 'friend_request_count',
  screen: false,
  toJson: (count) => count,
  fromJson: (json) => (Number.isSafeInteger(json) && (json as number) >= 0 ? (json as number) : null),
};

// The feed comes in one answer, which is its first page.
export const discoverFeedCopy: KeptCopyKind<readonly PostItem[]> = {
  name: 'discover_feed',
  screen: false,
  toJson: postsJson,
  fromJson: readPosts,
};

// A post detail screen: the post as it showed it once the server had answered, and the comments listed.
export interface KeptPostDetail {
  readonly post: PostItem;
  readonly comments: readonly PostComment[];
}

export function postDetailCopy(articleId: string): KeptCopyKind<KeptPostDetail> {
  return {
    name: `post:${articleId}`,
    screen: true,
    toJson: ({ post, comments }) => ({
      post: post.toJson(),
      comments: comments.map((comment) => ({ ...comment })),
    }),
    fromJson: (json) => {
      const post = isJsonObject(json) && isJsonObject(json.post) ? PostItem.fromJson(json.post) : null;
      const comments = isJsonObject(json) ? readList(json.comments, PostComment.fromJson) : null;
      return post && comments ? { post, comments } : null;
    },
  };
}

// Another user's profile, as their profile screen and their post list show it.
export function userProfileCopy(username: string): KeptCopyKind<UserProfile> {
  return { name: `profile:${username}`, screen: true, toJson: profileJson, fromJson: readProfile };
}

// One user's post list, the own one included.
export function userPostsCopy(username: string): KeptCopyKind<readonly PostItem[]> {
  return { name: `posts:${username}`, screen: true, toJson: postsJson, fromJson: readPosts };
}

// The account's copy of this kind, or null when none is kept (or it did not read cleanly).
export function readKeptCopy<T>(account: string, kind: KeptCopyKind<T>): T | null {
  if (account === '') return null;
  return keptCopies.read(account, kind.name, (json) => kind.fromJson(json));
}

export function keepCopy<T>(account: string, kind: KeptCopyKind<T>, value: T): void {
  keptCopies.write(account, kind.name, kind.toJson(value), kind.screen);
}

export function removeKeptCopies(account: string): Promise<void> {
  return keptCopies.removeAccount(account);
}

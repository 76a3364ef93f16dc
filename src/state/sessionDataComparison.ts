import type { ContactUser } from '../features/contacts/data/ContactUser';
import type { PostItem } from '../features/post/data/PostItem';
import type { QuotedPost } from '../features/post/data/QuotedPost';
import type { UserProfile } from '../features/user/data/UserProfile';

// "Nothing visible changed" tests of the session caches: a silent reload that returns the same
// data must not make the screens rebuild. Values are compared one by one, never through a joined
// text, so that no two different records can look alike.

const profileFields = [
  'id',
  'username',
  'nickname',
  'profession',
  'bio',
  'location',
  'userPic',
  'bgImg',
  'createTime',
  'categoryId1',
  'categoryId2',
  'categoryId3',
  'categoryName1',
  'categoryName2',
  'categoryName3',
] as const satisfies readonly (keyof UserProfile)[];

const contactFields = [
  'username',
  'id',
  'nickname',
  'userPic',
  'bio',
  'isFriend',
] as const satisfies readonly (keyof ContactUser)[];

const postFields = [
  'id',
  'username',
  'nickname',
  'userPic',
  'location',
  'content',
  'uptonowTime',
  'likeCount',
  'isLiked',
  'commentCount',
  'repostCount',
  'imageCount',
] as const satisfies readonly (keyof PostItem)[];

// A post without a quoted post compares like one whose quoted fields are all empty.
const quotedFields = [
  'articleId',
  'nickname',
  'username',
  'content',
] as const satisfies readonly (keyof QuotedPost)[];

export function _sameProfile(a: UserProfile, b: UserProfile): boolean {
  return profileFields.every((field) => a[field] === b[field]);
}

export function _sameContact(a: ContactUser, b: ContactUser): boolean {
  return contactFields.every((field) => a[field] === b[field]);
}

export function _samePost(a: PostItem, b: PostItem): boolean {
  return (
    postFields.every((field) => a[field] === b[field]) &&
    sameItems(a.imageUrls, b.imageUrls) &&
    quotedFields.every((field) => (a.quotedPost?.[field] ?? '') === (b.quotedPost?.[field] ?? '')) &&
    sameItems(a.quotedPost?.imageUrls ?? [], b.quotedPost?.imageUrls ?? [])
  );
}

// Same length and, position by position, the same item: order matters.
function sameItems<T>(
  a: readonly T[],
  b: readonly T[],
  same: (x: T, y: T) => boolean = (x, y) => x === y,
): boolean {
  return a.length === b.length && a.every((item, index) => same(item, b[index]!));
}

export function _sameContacts(a: readonly ContactUser[], b: readonly ContactUser[]): boolean {
  return sameItems(a, b, _sameContact);
}

export function _samePosts(a: readonly PostItem[], b: readonly PostItem[]): boolean {
  return sameItems(a, b, _samePost);
}

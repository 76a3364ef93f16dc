import type { ContactUser } from '../features/contacts/data/ContactUser';
import type { PostItem } from '../features/post/data/PostItem';
import type { UserProfile } from '../features/user/data/UserProfile';

// "Nothing visible changed" tests of the session caches: a silent reload that returns the same
// data must not make the screens rebuild.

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

export function _sameProfile(a: UserProfile, b: UserProfile): boolean {
  return profileFields.every((field) => a[field] === b[field]);
}

export function _contactKey(contact: ContactUser): string {
  return [
    contact.username,
    contact.id,
    contact.nickname,
    contact.userPic,
    contact.bio,
    contact.isFriend,
  ].join('|');
}

export function _postKey(post: PostItem): string {
  const quoted = post.quotedPost;
  return [
    post.id,
    post.username,
    post.nickname,
    post.userPic,
    post.location,
    post.content,
    post.uptonowTime,
    post.likeCount,
    post.isLiked,
    post.commentCount,
    post.repostCount,
    post.imageCount,
    post.imageUrls.join(','),
    quoted?.articleId ?? '',
    quoted?.nickname ?? '',
    quoted?.username ?? '',
    quoted?.content ?? '',
    quoted?.imageUrls.join(',') ?? '',
  ].join('|');
}

function sameByKey<T>(a: readonly T[], b: readonly T[], key: (item: T) => string): boolean {
  return a.length === b.length && a.every((item, index) => key(item) === key(b[index]!));
}

export function _sameContacts(a: readonly ContactUser[], b: readonly ContactUser[]): boolean {
  return sameByKey(a, b, _contactKey);
}

export function _samePosts(a: readonly PostItem[], b: readonly PostItem[]): boolean {
  return sameByKey(a, b, _postKey);
}

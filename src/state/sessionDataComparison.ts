import type { ContactUser, ContactUserFields } from '../features/contacts/data/ContactUser';
import type { PostComment, PostCommentFields } from '../features/post/data/PostComment';
import type { PostItem, PostItemFields } from '../features/post/data/PostItem';
import type { QuotedPost, QuotedPostFields } from '../features/post/data/QuotedPost';
import type { UserProfile, UserProfileFields } from '../features/user/data/UserProfile';

// "Nothing visible changed" tests of the session caches: a silent reload that returns the same
// data must not make the screens rebuild. Values are compared one by one, never through a joined
// text, so that no two different records can look alike.

// How each field of a record is compared. Every field of the record's fields type must be named here,
// so a field added to a record does not compile until it says how it is compared: a forgotten one would
// let a silent reload that changes only it redraw nothing.
type FieldComparison<Fields> = {
  readonly [Key in keyof Fields]-?: (a: Fields[Key], b: Fields[Key]) => boolean;
};

const equal = <T>(a: T, b: T): boolean => a === b;

// Same length and, position by position, the same item: order matters.
function sameItems<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean = equal): boolean {
  return a.length === b.length && a.every((item, index) => same(item, b[index]!));
}

function sameFields<Fields>(comparison: FieldComparison<Fields>, a: Fields, b: Fields): boolean {
  return (Object.keys(comparison) as (keyof Fields)[]).every((field) =>
    comparison[field](a[field], b[field]),
  );
}

const profileComparison: FieldComparison<UserProfileFields> = {
  id: equal,
  username: equal,
  nickname: equal,
  profession: equal,
  bio: equal,
  location: equal,
  userPic: equal,
  bgImg: equal,
  createTime: equal,
  categoryId1: equal,
  categoryId2: equal,
  categoryId3: equal,
  categoryName1: equal,
  categoryName2: equal,
  categoryName3: equal,
};

const contactComparison: FieldComparison<ContactUserFields> = {
  username: equal,
  id: equal,
  nickname: equal,
  userPic: equal,
  bio: equal,
  isFriend: equal,
};

// The quoted card shows the source's author avatar, time and location too, so they count as well.
const quotedComparison: FieldComparison<QuotedPostFields> = {
  articleId: equal,
  nickname: equal,
  username: equal,
  userPic: equal,
  content: equal,
  imageUrls: sameItems,
  uptonowTime: equal,
  location: equal,
};

// A post without a quoted post compares like one whose quoted fields are all empty.
const noQuotedPost: QuotedPostFields = {
  articleId: '',
  nickname: '',
  username: '',
  userPic: '',
  content: '',
  imageUrls: [],
  uptonowTime: '',
  location: '',
};

const postComparison: FieldComparison<PostItemFields> = {
  id: equal,
  username: equal,
  nickname: equal,
  userPic: equal,
  location: equal,
  content: equal,
  uptonowTime: equal,
  likeCount: equal,
  isLiked: equal,
  commentCount: equal,
  repostCount: equal,
  // The image count is the number of these.
  imageUrls: sameItems,
  quotedPost: (a: QuotedPost | null, b: QuotedPost | null) =>
    sameFields(quotedComparison, a ?? noQuotedPost, b ?? noQuotedPost),
};

export function _sameProfile(a: UserProfile, b: UserProfile): boolean {
  return sameFields(profileComparison, a, b);
}

function _sameContact(a: ContactUser, b: ContactUser): boolean {
  return sameFields(contactComparison, a, b);
}

export function _samePost(a: PostItem, b: PostItem): boolean {
  return sameFields(postComparison, a, b);
}

export function _sameContacts(a: readonly ContactUser[], b: readonly ContactUser[]): boolean {
  return sameItems(a, b, _sameContact);
}

export function _samePosts(a: readonly PostItem[], b: readonly PostItem[]): boolean {
  return sameItems(a, b, _samePost);
}

// The post detail screen's comments, so that an answer equal to the kept copy redraws nothing.
const commentComparison: FieldComparison<PostCommentFields> = {
  nickname: equal,
  username: equal,
  uptonowTime: equal,
  content: equal,
  userPic: equal,
};

export function _sameComments(a: readonly PostComment[], b: readonly PostComment[]): boolean {
  return sameItems(a, b, (x, y) => sameFields(commentComparison, x, y));
}

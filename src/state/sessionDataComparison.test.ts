import { describe, expect, it } from 'vitest';
import { ContactUser, type ContactUserFields } from '../features/contacts/data/ContactUser';
import { PostItem, type PostItemFields } from '../features/post/data/PostItem';
import { QuotedPost, type QuotedPostFields } from '../features/post/data/QuotedPost';
import { _sameContacts, _samePosts } from './sessionDataComparison';

const quotedFields: QuotedPostFields = {
  articleId: '42',
  nickname: '原作者',
  username: 'amy',
  userPic: '',
  content: '原文',
  imageUrls: ['http://a/q1.jpg'],
  uptonowTime: '',
  location: '',
};

const postFields: PostItemFields = {
  id: '1',
  username: 'bob',
  nickname: '小明',
  userPic: 'http://a/bob.png',
  location: 'x',
  content: 'y',
  uptonowTime: '1分钟前',
  likeCount: 3,
  isLiked: false,
  commentCount: 2,
  repostCount: 1,
  imageUrls: ['http://a/1.jpg', 'http://a/2.jpg'],
  quotedPost: new QuotedPost(quotedFields),
};

/**
 * The spread is shallow: posts built without changes are new objects but share one quotedPost
 * instance.
 */
const post = (changes: Partial<PostItemFields> = {}) => new PostItem({ ...postFields, ...changes });
const quoted = (changes: Partial<QuotedPostFields>) => new QuotedPost({ ...quotedFields, ...changes });

describe('_samePosts', () => {
  it('calls equal data the same', () => {
    // quoted({}) builds a second instance with equal values, so this passes only if quoted posts
    // are compared by field, not by reference.
    expect(_samePosts([post()], [post({ quotedPost: quoted({}) })])).toBe(true);
    // A missing quoted post reads as '' for each compared text and [] for the pictures, so null
    // equals a quoted post with those emptied.
    expect(
      _samePosts(
        [post({ quotedPost: null })],
        [
          post({
            quotedPost: quoted({ articleId: '', nickname: '', username: '', content: '', imageUrls: [] }),
          }),
        ],
      ),
    ).toBe(true);
  });

  it.each<[string, Partial<PostItemFields>]>([
    ['id', { id: '2' }],
    ['username', { username: 'bob2' }],
    ['nickname', { nickname: '小红' }],
    ['userPic', { userPic: 'http://a/other.png' }],
    ['location', { location: 'z' }],
    ['content', { content: 'z' }],
    ['uptonowTime', { uptonowTime: '2分钟前' }],
    ['likeCount', { likeCount: 4 }],
    ['isLiked', { isLiked: true }],
    ['commentCount', { commentCount: 5 }],
    ['repostCount', { repostCount: 6 }],
    ['imageCount and imageUrls', { imageUrls: ['http://a/1.jpg'] }],
    ['imageUrls', { imageUrls: ['http://a/1.jpg', 'http://a/3.jpg'] }],
    ['quoted articleId', { quotedPost: quoted({ articleId: '43' }) }],
    ['quoted nickname', { quotedPost: quoted({ nickname: '别人' }) }],
    ['quoted username', { quotedPost: quoted({ username: 'ann' }) }],
    ['quoted content', { quotedPost: quoted({ content: '改过' }) }],
    ['quoted imageUrls', { quotedPost: quoted({ imageUrls: [] }) }],
    // The quoted card shows these too.
    ['quoted userPic', { quotedPost: quoted({ userPic: 'http://a/amy.png' }) }],
    ['quoted uptonowTime', { quotedPost: quoted({ uptonowTime: '1天前' }) }],
    ['quoted location', { quotedPost: quoted({ location: '杭州' }) }],
  ])('counts a change of %s as a change', (_field, changes) => {
    expect(_samePosts([post()], [post(changes)])).toBe(false);
  });

  // Joined with "|", both texts of the first pair give "x||y". Joined with ",", both picture lists
  // of the second give the same three URLs, although each list has two items.
  it.each<[string, Partial<PostItemFields>, Partial<PostItemFields>]>([
    [
      'a "|" moved from location to content',
      { location: 'x|', content: 'y' },
      { location: 'x', content: '|y' },
    ],
    [
      'a "," moved from one picture URL to the next',
      { imageUrls: ['http://a/1.jpg,http://a/2.jpg', 'http://a/3.jpg'] },
      { imageUrls: ['http://a/1.jpg', 'http://a/2.jpg,http://a/3.jpg'] },
    ],
  ])('tells apart posts that a joined key would not: %s', (_case, first, second) => {
    expect(_samePosts([post(first)], [post(second)])).toBe(false);
  });

  it('compares lists by length and position', () => {
    const other = post({ id: '9' });
    // Equal lengths, but position 0 compares id '1' with '9'.
    expect(_samePosts([post(), other], [other, post()])).toBe(false);
    // The length check alone decides here: 1 against 2.
    expect(_samePosts([post()], [post(), post()])).toBe(false);
  });
});

const contactFields: ContactUserFields = {
  id: 7,
  username: 'bob',
  nickname: '小明',
  userPic: 'http://a/bob.png',
  bio: 'hi',
  isFriend: true,
};

const contact = (changes: Partial<ContactUserFields> = {}) =>
  new ContactUser({ ...contactFields, ...changes });

describe('_sameContacts', () => {
  it('calls equal data the same', () => {
    expect(_sameContacts([contact()], [contact()])).toBe(true);
  });

  it.each<[string, Partial<ContactUserFields>]>([
    ['username', { username: 'bob2' }],
    ['id', { id: 8 }],
    ['nickname', { nickname: '小红' }],
    ['userPic', { userPic: '' }],
    ['bio', { bio: 'ho' }],
    ['isFriend', { isFriend: false }],
  ])('counts a change of %s as a change', (_field, changes) => {
    expect(_sameContacts([contact()], [contact(changes)])).toBe(false);
  });

  it('tells apart contacts that a joined key would not', () => {
    // With "|" between the fields, both contacts would read "小明||p".
    const first = contact({ nickname: '小明|', userPic: 'p' });
    expect(_sameContacts([first], [contact({ nickname: '小明', userPic: '|p' })])).toBe(false);
  });

  it('counts a reordered list as changed', () => {
    // Another username makes the two contacts differ, so swapping them changes position 0.
    const other = contact({ username: 'amy' });
    expect(_sameContacts([contact(), other], [other, contact()])).toBe(false);
  });
});

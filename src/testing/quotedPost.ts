import { QuotedPost, type QuotedPostFields } from '../features/post/data/QuotedPost';

// A quoted post of demo user 小红 with text only; `fields` change what a test looks at.
export function quotedPost(fields: Partial<QuotedPostFields> = {}): QuotedPost {
  return new QuotedPost({
    articleId: '12',
    nickname: '小红',
    username: '13800000002',
    userPic: '',
    content: '原文',
    imageUrls: [],
    uptonowTime: '',
    location: '',
    ...fields,
  });
}

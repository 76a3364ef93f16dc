import { immutableRecord } from '../../../core/immutableRecord';
import { textForm } from '../../../core/network/textForm';
import { _nicknameOf } from './postJsonReaders';

export interface PostCommentFields {
  readonly nickname: string;
  readonly username: string;
  readonly uptonowTime: string;
  readonly content: string;
  readonly userPic: string;
}

// One comment under a post, as the post detail screen lists it.
export class PostComment extends immutableRecord<PostCommentFields>() {
  static fromJson(json: Record<string, unknown>): PostComment {
    return new PostComment({
      nickname: _nicknameOf(json),
      username: textForm(json.username).trim(),
      uptonowTime: textForm(json.uptonowTime ?? json.UptonowTime),
      content: textForm(json.content),
      userPic: avatarUrl(json.userPic ?? json.user_pic),
    });
  }
}

// Comment avatars get a plainer check than post pictures: no bracket stripping and no scheme check;
// only blanks and the placeholder "null" are dropped.
function avatarUrl(value: unknown): string {
  const url = textForm(value).trim();
  return url.toLowerCase() === 'null' ? '' : url;
}

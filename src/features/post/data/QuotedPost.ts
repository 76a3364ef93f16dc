import { immutableRecord } from '../../../core/immutableRecord';
import { textForm } from '../../../core/network/textForm';
import type { PostItem } from './PostItem';
import { _normalizeUrl, _toBool, sanitizeImageUrls } from './postJsonReaders';

export interface QuotedPostFields {
  readonly articleId: string;
  readonly nickname: string;
  readonly username: string;
  readonly userPic: string;
  readonly content: string;
  readonly imageUrls: readonly string[];
  readonly uptonowTime: string;
  readonly location: string;
}

// The source article of a repost, carried inside the repost's own JSON under the "beShare…" keys.
export class QuotedPost extends immutableRecord<QuotedPostFields>() {
  // The quoted card of a repost the user is about to write: the post itself, without time and location.
  static fromPost(post: PostItem): QuotedPost {
    return new QuotedPost({
      articleId: post.id,
      nickname: post.nickname,
      username: post.username,
      userPic: post.userPic,
      content: post.content,
      imageUrls: post.imageUrls,
      uptonowTime: '',
      location: '',
    });
  }

  // Null for an ordinary article. A post flagged as a share whose source is gone still gets an
  // (empty) quoted post, so the card shows that something was shared.
  static fromArticleJson(json: Record<string, unknown>): QuotedPost | null {
    const articleId = shareText(json, 'beShareArticleId', 'BeShareArticleId').trim();
    const content = shareText(json, 'beShareContent', 'BeShareContent');
    const flagged = _toBool(json.userShare) || _toBool(json.isShare) || _toBool(json.share);
    if (!flagged && articleId === '' && content.trim() === '') return null;
    const username = shareText(json, 'beShareCreaterUserName', 'BeShareCreaterUserName');
    const nickname = textForm(json.beShareNickName);
    return new QuotedPost({
      articleId,
      nickname: nickname.trim() !== '' ? nickname : username !== '' ? username : '原作者',
      username,
      userPic: _normalizeUrl(shareValue(json, 'beShareUserPic', 'BeShareUserPic')),
      content,
      imageUrls: sanitizeImageUrls(shareText(json, 'beShareCoverImg', 'BeShareCoverImg').split(',')),
      uptonowTime: shareText(json, 'beShareUptonowTime', 'BeShareUptonowTime'),
      location: shareText(json, 'beShareLocation', 'BeShareLocation'),
    });
  }

  // The "beShare…" keys of the repost's JSON, which `fromArticleJson` reads back to an equal quoted post
  // (its pictures never hold a comma: they were read by splitting at commas).
  toArticleJson(): Record<string, unknown> {
    return {
      userShare: true,
      beShareArticleId: this.articleId,
      beShareNickName: this.nickname,
      beShareCreaterUserName: this.username,
      beShareUserPic: this.userPic,
      beShareContent: this.content,
      beShareCoverImg: this.imageUrls.join(','),
      beShareUptonowTime: this.uptonowTime,
      beShareLocation: this.location,
    };
  }
}

// The "beShare…" key first; its form with a capital "B" only when that is absent or null (an empty value counts).
function shareValue(json: Record<string, unknown>, key: string, capitalKey: string): unknown {
  return json[key] ?? json[capitalKey];
}

function shareText(json: Record<string, unknown>, key: string, capitalKey: string): string {
  return textForm(shareValue(json, key, capitalKey));
}

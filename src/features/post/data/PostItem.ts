import { immutableRecord } from '../../../core/immutableRecord';
import { textForm } from '../../../core/network/textForm';
import { QuotedPost } from './QuotedPost';
import { _nicknameOf, _normalizeUrl, _toBool, _toInt, sanitizeImageUrls } from './postJsonReaders';

export interface PostItemFields {
  readonly id: string;
  readonly username: string;
  readonly nickname: string;
  readonly userPic: string;
  readonly location: string;
  readonly content: string;
  readonly uptonowTime: string;
  readonly likeCount: number;
  readonly isLiked: boolean;
  readonly commentCount: number;
  readonly repostCount: number;
  readonly imageUrls: readonly string[];
  readonly quotedPost: QuotedPost | null;
}

// One post (the server calls it an article) as the feed, the detail screen and the post lists show it.
export class PostItem extends immutableRecord<PostItemFields>() {
  static readonly sanitizeImageUrls = sanitizeImageUrls;

  get imageCount(): number {
    return this.imageUrls.length;
  }

  static fromJson(json: Record<string, unknown>): PostItem {
    return new PostItem({
      id: textForm(json.id),
      username: textForm(json.username),
      nickname: _nicknameOf(json),
      userPic: _normalizeUrl(json.userPic ?? json.user_pic),
      location: textForm(json.location),
      content: textForm(json.content),
      uptonowTime: textForm(json.uptonowTime),
      likeCount: _toInt(json.likecont),
      isLiked: _toBool(json.islike),
      commentCount: _toInt(json.commentcount),
      repostCount: _toInt(json.repeatcount ?? json.repeatarticle_count),
      imageUrls: sanitizeImageUrls([
        ...coverImgListValues(json.coverImgList),
        json.coverImg ?? json.cover_img,
      ]),
      quotedPost: QuotedPost.fromArticleJson(json),
    });
  }

  copyWith(changes: { isLiked?: boolean; likeCount?: number }): PostItem {
    return new PostItem({
      ...this,
      isLiked: changes.isLiked ?? this.isLiked,
      likeCount: changes.likeCount ?? this.likeCount,
    });
  }
}

// "coverImgList" comes as a JSON list or as one comma-separated text (sometimes a JSON list written as
// text, whose pieces keep stray brackets and quotes for the URL cleaner to strip); anything else is ignored.
function coverImgListValues(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') return value.split(',');
  return [];
}

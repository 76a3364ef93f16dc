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

  // The source article of a quoted card, opened as a post: the card knows no counters, so they start at 0.
  static fromQuotedPost({ articleId, ...shared }: QuotedPost): PostItem {
    return new PostItem({
      ...shared,
      id: articleId,
      likeCount: 0,
      isLiked: false,
      commentCount: 0,
      repostCount: 0,
      quotedPost: null,
    });
  }

  // The post in the server's keys, which `fromJson` reads back to an equal post: how a kept copy stores it.
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      nickname: this.nickname,
      userPic: this.userPic,
      location: this.location,
      content: this.content,
      uptonowTime: this.uptonowTime,
      likecont: this.likeCount,
      islike: this.isLiked,
      commentcount: this.commentCount,
      repeatcount: this.repostCount,
      coverImgList: this.imageUrls,
      ...this.quotedPost?.toArticleJson(),
    };
  }

  copyWith(changes: Partial<PostItemFields>): PostItem {
    return new PostItem({ ...this, ...changes });
  }
}

// "coverImgList" comes as a JSON list or as one comma-separated text (sometimes a JSON list written as
// text, whose pieces keep stray brackets and quotes for the URL cleaner to strip); anything else is ignored.
function coverImgListValues(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') return value.split(',');
  return [];
}

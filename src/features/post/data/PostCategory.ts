import { ApiException } from '../../../core/network/ApiException';
import { lenientInteger } from '../../../core/network/jsonInteger';

// A category of the signed-in user (a "tag" on screen); only its id is used.
export class PostCategory {
  constructor(readonly id: number) {}

  // Unlike the lenient post readers, an id that is not an integer fails the reader (and with it the
  // whole category list): publishing under a made-up category 0 would be wrong.
  static fromJson(json: Record<string, unknown>): PostCategory {
    const id = lenientInteger(json.id);
    if (id === null) throw new ApiException('标签数据返回格式错误');
    return new PostCategory(id);
  }
}

/*
 * Checks that `PostCategory.fromJson` takes whole numbers or their digits as text and throws for
 * anything else.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/network/ApiException';
import { PostCategory } from './PostCategory';

describe('PostCategory.fromJson', () => {
  it.each([
    [{ id: 3, categoryName: '旅行' }, 3],
    [{ id: '4' }, 4],
  ])('reads %j as id %j', (json, id) => {
    expect(PostCategory.fromJson(json).id).toBe(id);
  });

  // The text '4.0' is refused, and so are 1e21 and the 23-digit text, both beyond the exact
  // integer range.
  it.each([
    [{ id: '4.0' }],
    [{ id: 3.5 }],
    [{ id: 1e21 }],
    [{ id: '12345678901234567890123' }],
    [{ id: null }],
    [{}],
  ])('rejects %j', (json) => {
    expect(() => PostCategory.fromJson(json)).toThrow(new ApiException('标签数据返回格式错误'));
  });
});

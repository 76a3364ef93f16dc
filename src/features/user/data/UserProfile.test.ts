/*
 * Checks how loosely shaped JSON becomes a profile and how an edited copy is made. The full sample
 * object serves both as input and as the expected result, so a field dropped by either path shows
 * up as a difference. Profiles are spread into plain objects before comparison, which compares
 * their own fields.
 */
import { describe, expect, it } from 'vitest';
import { deeplyNestedJsonText, deeplyNestedValue } from '../../../testing/deeplyNestedJson';
import { UserProfile } from './UserProfile';

const full = {
  id: 42,
  username: 'alice',
  nickname: '爱丽丝',
  profession: '设计师',
  bio: '喜欢旅行',
  location: '上海',
  userPic: 'http://cdn.test/a.png',
  bgImg: 'http://cdn.test/bg.png',
  createTime: '2024-05-01T10:00:00',
  categoryId1: 1,
  categoryId2: 2,
  categoryId3: 3,
  categoryName1: '旅行',
  categoryName2: '美食',
  categoryName3: '摄影',
};

describe('UserProfile.fromJson', () => {
  it('reads every field', () => {
    expect({ ...UserProfile.fromJson(full) }).toEqual(full);
  });

  it('fills every missing field', () => {
    // Each key of the sample first gets an empty text, then the four integer keys override it with
    // 0, because later properties win in an object literal.
    expect({ ...UserProfile.fromJson({}) }).toEqual({
      ...Object.fromEntries(Object.keys(full).map((key) => [key, ''])),
      id: 0,
      categoryId1: 0,
      categoryId2: 0,
      categoryId3: 0,
    });
  });

  it('reads fields of any shape, however deeply nested, without failing', () => {
    const deep = deeplyNestedValue();
    const profile = UserProfile.fromJson({ id: deep, nickname: deep, categoryId1: deep });
    expect([profile.id, profile.nickname, profile.categoryId1]).toEqual([0, deeplyNestedJsonText, 0]);
  });

  // Integers are taken from whole numbers or their plain text, so '42' gives 42. A fraction,
  // '3.0', 1e300 and a 23-digit text all fall back to 0 and are not rounded or cut.
  it.each([
    [{ id: '42' }, 'id', 42],
    [{ categoryId2: null }, 'categoryId2', 0],
    [{ categoryId1: '3.0' }, 'categoryId1', 0],
    [{ categoryId1: 3.5 }, 'categoryId1', 0],
    [{ id: 1e300 }, 'id', 0],
    [{ categoryId2: '12345678901234567890123' }, 'categoryId2', 0],
    [{ categoryId3: 'x' }, 'categoryId3', 0],
    [{ username: 13800000000 }, 'username', '13800000000'],
    [{ bgImg: null }, 'bgImg', ''],
  ])('%j reads %s as %j', (json, field, value) => {
    expect(UserProfile.fromJson(json)[field as keyof typeof full]).toBe(value);
  });
});

describe('UserProfile.copyWith', () => {
  it('replaces the four editable texts and keeps everything else', () => {
    const profile = UserProfile.fromJson(full);
    const edited = profile.copyWith({ nickname: '新名字', bio: '', location: '杭州', profession: '工程师' });
    expect(edited).toBeInstanceOf(UserProfile);
    expect({ ...edited }).toEqual({
      ...full,
      nickname: '新名字',
      bio: '',
      location: '杭州',
      profession: '工程师',
    });
    // Keys left out of the changes keep their current text, unlike bio above, which an explicit
    // empty text clears.
    expect({ ...profile.copyWith({ nickname: '只改昵称' }) }).toEqual({ ...full, nickname: '只改昵称' });
  });
});

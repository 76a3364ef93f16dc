/*
 * Checks the two pure rules behind the composer without rendering it: when the publish button is
 * enabled, and how newly picked pictures join those already chosen. Both suites are tables, so a
 * new case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { _appendPicked, _canPublish, type PublishRuleState } from './PublishPostPage';

/**
 * A state that passes every condition. Each row below overrides just what it tests, so a false
 * result can be traced to that change.
 */
const ready: PublishRuleState = {
  content: '今天天气不错',
  isRepost: false,
  imageCount: 0,
  isPublishing: false,
  hasCategory: true,
  isCategoriesLoading: false,
  isUserLoading: false,
  userId: 7,
};

describe('the publish button', () => {
  it.each<[string, Partial<PublishRuleState>, boolean]>([
    ['text, a category and the author', {}, true],
    ['blank text and no picture', { content: '  \n ' }, false],
    ['blank text with one picture', { content: ' ', imageCount: 1 }, true],
    ['a repost without text or pictures', { content: '', isRepost: true }, true],
    ['while a publish runs', { isPublishing: true }, false],
    ['no category from the server', { hasCategory: false }, false],
    ['categories still loading', { isCategoriesLoading: true }, false],
    ['profile still loading', { isUserLoading: true }, false],
    ['profile failed: no user id', { userId: null }, false],
  ])('%s', (_case, change, enabled) => {
    expect(_canPublish({ ...ready, ...change })).toBe(enabled);
  });
});

describe('adding picked pictures', () => {
  // Consecutive numbers stand in for pictures: numbered(100, 3) gives 100, 101, 102. Starting
  // picked ones at 100 keeps them distinct from chosen ones, which count from 0.
  const numbered = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index);

  // Columns after the name: already chosen, newly picked, expected list length, expected number
  // left out.
  it.each([
    ['into an empty list', 0, 3, 3, 0],
    ['7 chosen, 4 picked: the first 2 fit', 7, 4, 9, 2],
    ['filling up exactly', 5, 4, 9, 0],
    ['nine chosen already', 9, 1, 9, 1],
  ])('%s', (_case, chosen, picked, total, ignored) => {
    const result = _appendPicked(numbered(0, chosen), numbered(100, picked));
    expect(result.images).toHaveLength(total);
    expect(result.ignored).toHaveLength(ignored);
    // Picked pictures keep the picker's order after those chosen before.
    expect(result.images).toEqual([...numbered(0, chosen), ...numbered(100, picked)].slice(0, total));
  });
});

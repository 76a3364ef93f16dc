/*
 * Checks the feed card's text helpers and its like calculation as plain functions, without
 * rendering a screen.
 */
import { describe, expect, it } from 'vitest';
import { _cutContent, _flippedLike, _timeText } from './DiscoverMomentsPage';

describe('the feed card', () => {
  // Each "a" is one UTF-16 unit, so the count is also the string's length. An emoji after 119 of
  // them has its first half at index 119, the last unit that could be kept, so the cut moves back
  // to 119; after 118 both halves fit.
  const units = (count: number) => 'a'.repeat(count);
  it.each<[string, string, string]>([
    ['120 code units stay whole', units(120), units(120)],
    ['121 are cut to 120 and "..."', units(121), `${units(120)}...`],
    ['short texts stay whole', '今天天气不错', '今天天气不错'],
    ['a character of two units at the cut is left out whole', `${units(119)}😀b`, `${units(119)}...`],
    ['one ending exactly at the cut is kept', `${units(118)}😀b`, `${units(118)}😀...`],
  ])('%s', (_name, content, shown) => {
    expect(_cutContent(content)).toBe(shown);
  });

  it.each<[string, string, string]>([
    ['3分钟前', '', '3分钟前'],
    ['3分钟前', '   ', '3分钟前'],
    ['3分钟前', '  杭州 西湖 ', '3分钟前 · 杭州 西湖'],
  ])('time %j with location %j reads %j', (time, location, text) => {
    expect(_timeText(time, location)).toBe(text);
  });

  it.each([
    [
      { isLiked: false, likeCount: 5 },
      { isLiked: true, likeCount: 6 },
    ],
    [
      { isLiked: true, likeCount: 6 },
      { isLiked: false, likeCount: 5 },
    ],
    // Liked with no likes counted (the server disagreeing with itself) unlikes and stays at 0.
    [
      { isLiked: true, likeCount: 0 },
      { isLiked: false, likeCount: 0 },
    ],
  ])('a like of %j becomes %j', (before, after) => {
    // The first two cases undo each other, while the third stops at 0 instead of going to -1.
    expect(_flippedLike(before)).toEqual(after);
  });
});

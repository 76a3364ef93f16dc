import { useEffect, useRef } from 'react';
import type { PostItem } from '../../features/post/data/PostItem';
import { AppImageCache } from './AppImageCache';

// How many pictures of each post a list warms ahead of showing them.
const picturesPerPost = 3;

// The pictures a list of posts draws first: each post's avatar and its first three pictures.
export function postPrefetchUrls(posts: readonly PostItem[]): string[] {
  return posts.flatMap((post) => [post.userPic, ...post.imageUrls.slice(0, picturesPerPost)]);
}

// Warms the pictures a screen is about to draw, after the frame is drawn. Each URL is taken once in the
// screen's lifetime, when it is first seen, even if the limit leaves it out of that warm-up.
export function useImagePrefetch(urls: readonly string[], limit: number): void {
  const taken = useRef(new Set<string>());
  useEffect(() => {
    const fresh: string[] = [];
    for (const url of urls) {
      const trimmed = url.trim();
      if (trimmed === '' || taken.current.has(trimmed)) continue;
      taken.current.add(trimmed);
      fresh.push(trimmed);
    }
    if (fresh.length > 0) void AppImageCache.precacheUrls(fresh, limit);
  });
}

// A mark in the page's own storage that somebody is signed in. The start script of index.html (written by
// vite.config.ts) reads it before any module has loaded, to fetch the home screen's code beside the app's
// own instead of after it. A stale mark costs one needless fetch, nothing else.
export const homePreloadHintKey = 'kivo_home_preload';

export function markHomePreload(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(homePreloadHintKey, '1');
    else localStorage.removeItem(homePreloadHintKey);
  } catch {
    // Without the page's storage the home code simply comes after the app's.
  }
}

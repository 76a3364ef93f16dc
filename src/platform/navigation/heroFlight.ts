import { useCallback, useRef, type RefCallback, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import './heroFlight.css';

// Shared-element flights between screens ("heroes"): an element on the screen being left flies into the
// element of the same tag on the screen that comes, through the View Transitions API. Where the WebView
// lacks it, or the user asked for reduced motion, the screens simply change (their own fade plays).

const flightName = 'kivo-hero';
// Elements by tag, in the order they appeared; the newest is the one on the screen on top.
const heroes = new Map<string, HTMLElement[]>();

// Makes `element` a hero with `tag` until the returned function is called.
export function registerHero(tag: string, element: HTMLElement): () => void {
  heroes.set(tag, [...(heroes.get(tag) ?? []), element]);
  return () => {
    const left = (heroes.get(tag) ?? []).filter((each) => each !== element);
    if (left.length > 0) heroes.set(tag, left);
    else heroes.delete(tag);
  };
}

// A ref callback that makes its element a hero with `tag` while it is mounted, and the element meanwhile.
export function useHero<T extends HTMLElement>(tag: string): [RefObject<T | null>, RefCallback<T>] {
  const element = useRef<T>(null);
  const attach = useCallback(
    (attached: T) => {
      element.current = attached;
      const unregister = registerHero(tag, attached);
      return () => {
        unregister();
        element.current = null;
      };
    },
    [tag],
  );
  return [element, attach];
}

// Runs `update` (which opens or closes a screen) so that `from`, a hero with `tag`, flies into the newest
// other hero with that tag once the update has rendered. Without a `from` the update just runs.
// Resolves once the update has run.
export async function flyHero(tag: string, from: HTMLElement | null, update: () => void): Promise<void> {
  if (!from?.isConnected || !canFly()) {
    update();
    return;
  }
  let to: HTMLElement | null = null;
  from.style.viewTransitionName = flightName;
  const transition = document.startViewTransition(() => {
    from.style.viewTransitionName = '';
    flushSync(update);
    to = (heroes.get(tag) ?? []).findLast((each) => each !== from && each.isConnected) ?? null;
    if (to) to.style.viewTransitionName = flightName;
  });
  // A skipped or interrupted flight is cosmetic; the update has run all the same.
  void transition.finished
    .catch(() => undefined)
    .then(() => {
      if (to) to.style.viewTransitionName = '';
    });
  try {
    await transition.updateCallbackDone;
  } finally {
    from.style.viewTransitionName = '';
  }
}

function canFly(): boolean {
  return (
    typeof document.startViewTransition === 'function' &&
    !window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

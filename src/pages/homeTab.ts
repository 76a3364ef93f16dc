import { createContext, use, useEffect, useEffectEvent, useLayoutEffect, useRef } from 'react';
import { failureMessage } from '../common/utils/useLoadState';
import { isProgrammingError } from '../core/isProgrammingError';
import { deviceNetworkSignals } from '../features/chat/data/networkSignals';
import { showMessage } from '../platform/ui/messageBar';

// Whether the home tab a body belongs to is the one shown; the home screen sets it for each tab body.
export const HomeTabShown = createContext(true);

// How a home tab that shows its cached copy treats a revalidation that failed: the copy stays, and the
// failure's message goes to the message bar once while the tab is open, when the tab is shown (a tab
// mounted offstage says it when the user turns to it).
export function useCopyFailureNotice(): (failure: unknown) => void {
  const shown = use(HomeTabShown);
  const isShown = useRef(shown);
  const pending = useRef<string | null>(null);
  const told = useRef(false);
  useLayoutEffect(() => {
    isShown.current = shown;
  });
  useEffect(() => {
    if (!shown || pending.current === null) return;
    showMessage(pending.current);
    pending.current = null;
  }, [shown]);
  return (failure) => {
    if (isProgrammingError(failure)) throw failure;
    if (told.current) return;
    told.current = true;
    if (isShown.current) showMessage(failureMessage(failure));
    else pending.current = failureMessage(failure);
  };
}

// The network coming back, or the app coming back to the foreground, revalidates the shown tab, silently:
// its failure says nothing.
export function useRevalidateWhenBackOnline(revalidate: () => Promise<void>): void {
  const shown = use(HomeTabShown);
  const onOnline = useEffectEvent(() => {
    revalidate().catch((failure: unknown) => {
      if (isProgrammingError(failure)) throw failure;
    });
  });
  useEffect(() => {
    if (!shown) return;
    return deviceNetworkSignals({ offline: () => undefined, online: onOnline });
  }, [shown]);
}

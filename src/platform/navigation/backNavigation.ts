import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { ScreenStack } from './ScreenStack';

// Connects the system back action to the stack: it closes the top dialog or screen (or hands the action
// to the screen's back handler).
// Returns the function that disconnects it.
export function connectBackNavigation(stack: ScreenStack): () => void {
  return Capacitor.isNativePlatform() ? connectHardwareBack(stack) : connectBrowserHistory(stack);
}

// Android: with a listener registered the WebView no longer handles the key itself, so
// the root screen leaves the app the way a native activity does.
function connectHardwareBack(stack: ScreenStack): () => void {
  const listener = App.addListener('backButton', () => {
    if (!stack.maybePop()) void App.exitApp();
  });
  return () => {
    void listener.then((handle) => handle.remove());
  };
}

interface GuardState {
  kivoBackGuard: true;
}

function isGuard(state: unknown): state is GuardState {
  return typeof state === 'object' && state !== null && (state as Partial<GuardState>).kivoBackGuard === true;
}

// Browsers: while anything is open above the root, one extra history entry (the guard)
// sits on top of the page's own. The back button or gesture consumes it, which closes
// the top entry; the guard is then put back if more remains open. One guard rather than
// one entry per screen keeps history from drifting when screens close themselves.
function connectBrowserHistory(stack: ScreenStack): () => void {
  let guardActive = isGuard(window.history.state);
  // history.back() is asynchronous: its popstate is ours, not the user's, and is skipped.
  let awaitingOwnBack = false;

  const sync = () => {
    if (awaitingOwnBack) return;
    const wanted = stack.canPop();
    if (wanted && !guardActive) {
      window.history.pushState({ kivoBackGuard: true } satisfies GuardState, '');
      guardActive = true;
    } else if (!wanted && guardActive) {
      guardActive = false;
      awaitingOwnBack = true;
      window.history.back();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const leftGuard = guardActive && !isGuard(event.state);
    // Updated before popping: the pop notifies, and sync must see that the guard is used up.
    guardActive = isGuard(event.state);
    if (awaitingOwnBack) awaitingOwnBack = false;
    else if (leftGuard) stack.maybePop();
    sync();
  };

  window.addEventListener('popstate', onPopState);
  stack.addListener(sync);
  sync();
  return () => {
    window.removeEventListener('popstate', onPopState);
    stack.removeListener(sync);
  };
}

import { useEffect, useReducer, useState, type ComponentType, type ReactNode } from 'react';
import { LoadFailureView } from '../components/LoadFailureView';
import { ProfileStyleScaffold } from '../components/ProfileStyleScaffold';
import { ProgressRing } from '../../platform/ui/ProgressRing';
import styles from './lazyScreen.module.css';

// A screen whose code is fetched the first time it is needed: it draws the real screen at once when the
// code is in, a progress page while it comes, and a failure page with a retry when it cannot be fetched.
export interface LazyScreen<P> {
  (props: P): ReactNode;
  // Fetches the screen's code (once; again after a failure).
  load(): Promise<unknown>;
}

export function lazyScreen<P extends object>(importScreen: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const load = (): Promise<ComponentType<P>> => {
    pending ??= importScreen().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: P) {
    // Redraws once the code is in, so that the screen replaces the progress page.
    const [, codeArrived] = useReducer((count: number) => count + 1, 0);
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return <PendingScreen load={load} onLoaded={codeArrived} />;
  }
  Screen.load = load;
  return Screen;
}

interface PendingScreenProps {
  load: () => Promise<unknown>;
  onLoaded: () => void;
}

function PendingScreen({ load, onLoaded }: PendingScreenProps) {
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let shown = true;
    load().then(
      () => shown && onLoaded(),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [load, onLoaded, attempt]);

  const retry = () => {
    setFailed(false);
    setAttempt((count) => count + 1);
  };

  return failed ? (
    <ProfileStyleScaffold
      title="加载失败"
      body={<LoadFailureView message="页面加载失败，请检查网络后重试" onRetry={retry} />}
    />
  ) : (
    <ProfileStyleScaffold
      title="加载中"
      body={
        <div className={styles.progress}>
          <ProgressRing size={32} />
        </div>
      }
    />
  );
}

// Fetches the code of `screens` once the browser is idle, so that opening them later waits for nothing.
// A failed fetch is left to the screen's own load when it opens.
export function prefetchWhenIdle(screens: readonly { load(): Promise<unknown> }[]): () => void {
  const fetchAll = () => {
    for (const screen of screens) screen.load().catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(fetchAll, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(fetchAll, 200);
  return () => window.clearTimeout(timer);
}

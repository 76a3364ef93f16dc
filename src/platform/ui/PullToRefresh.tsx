import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { ProgressRing } from './ProgressRing';
import styles from './PullToRefresh.module.css';

// How far the list must be pulled down past its top (after damping) before letting go refreshes it.
const triggerDistance = 64;
// The pull is damped, so the list moves half as far as the finger.
const resistance = 0.5;
const maxOffset = 96;

interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
  // The scroll container, for a virtual list that needs to know which element scrolls.
  scrollRef?: Ref<HTMLDivElement>;
}

// A scroll container that can be pulled down at its top to refresh, even when its content is short.
// The indicator stays until `onRefresh` settles; a rejection only ends it (the caller reports it).
export function PullToRefresh({ onRefresh, children, className, scrollRef }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [offset, setOffset] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const mounted = useRef(true);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      if (typeof scrollRef === 'function') scrollRef(element);
      else if (scrollRef) scrollRef.current = element;
    },
    [scrollRef],
  );

  useEffect(() => {
    mounted.current = true;
    const element = scroller.current;
    if (!element) return;
    let startY: number | null = null;
    let pull = 0;

    const onTouchStart = (event: TouchEvent) => {
      startY = !refreshingRef.current && element.scrollTop <= 0 ? event.touches[0].clientY : null;
      pull = 0;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (startY === null) return;
      const distance = event.touches[0].clientY - startY;
      if (distance <= 0 || element.scrollTop > 0) {
        if (pull > 0) setOffset(0);
        pull = 0;
        return;
      }
      // The list is at its top and pulled down: the gesture is ours, not the page's scroll.
      if (event.cancelable) event.preventDefault();
      pull = Math.min(distance * resistance, maxOffset);
      setOffset(pull);
    };
    const onTouchEnd = () => {
      if (startY === null) return;
      startY = null;
      const pulledFarEnough = pull >= triggerDistance;
      pull = 0;
      setOffset(0);
      if (pulledFarEnough) void refresh();
    };

    const refresh = async () => {
      refreshingRef.current = true;
      setRefreshing(true);
      try {
        await onRefreshRef.current();
      } catch {
        // The screen's own handler has shown what went wrong.
      } finally {
        refreshingRef.current = false;
        if (mounted.current) setRefreshing(false);
      }
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    return () => {
      mounted.current = false;
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
    };
  }, []);

  const shown = refreshing ? triggerDistance * 0.75 : offset;
  return (
    <div ref={setScroller} className={`${styles.scroller} ${className ?? ''}`}>
      <div
        className={styles.indicator}
        style={{
          transform: `translate(-50%, ${shown - 40}px)`,
          opacity: refreshing ? 1 : Math.min(offset / 32, 1),
        }}
        aria-hidden={!refreshing}
      >
        {refreshing || offset > 0 ? <ProgressRing size={22} /> : null}
      </div>
      <div
        className={styles.content}
        style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}

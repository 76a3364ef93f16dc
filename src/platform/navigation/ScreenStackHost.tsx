import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { connectBackNavigation } from './backNavigation';
import { attachScreenStack } from './navigator';
import { ScreenFocus } from './ScreenFocus';
import { ScreenStack, type ScreenEntry } from './ScreenStack';
import styles from './ScreenStackHost.module.css';
import { rootHandle, ScreenContext, type ScreenHandle } from './useScreen';

// Slightly longer than the animations in the stylesheet: where none plays (reduced motion), these end them.
const enterDuration = 320;
const exitDuration = 280;

interface ScreenStackHostProps {
  root: ReactNode;
}

// Draws the root screen and every screen and dialog opened above it, each in its own layer.
export function ScreenStackHost({ root }: ScreenStackHostProps) {
  const [stack] = useState(() => new ScreenStack());
  const hostRef = useRef<HTMLDivElement>(null);
  const focusRef = useRef<ScreenFocus>(null);
  useLayoutEffect(() => attachScreenStack(stack), [stack]);
  useEffect(() => connectBackNavigation(stack), [stack]);
  useLayoutEffect(() => {
    const focus = new ScreenFocus(stack, hostRef.current!);
    focusRef.current = focus;
    return focus.start();
  }, [stack]);
  const version = useSyncExternalStore(stack.subscribe, () => stack.version);
  // After the layers' own effects: a field a screen focused itself keeps the focus.
  useLayoutEffect(() => focusRef.current?.settle(), [version]);

  const entries = stack.entries;
  return (
    <div ref={hostRef} className={styles.host}>
      <div className={layerClass(entries, -1)} inert={isCovered(entries, -1)} data-layer="root">
        <ScreenContext value={rootHandle}>{root}</ScreenContext>
      </div>
      {entries.map((entry, index) => (
        <EntryLayer
          key={entry.id}
          stack={stack}
          entry={entry}
          className={layerClass(entries, index)}
          covered={isCovered(entries, index)}
        />
      ))}
    </div>
  );
}

interface EntryLayerProps {
  stack: ScreenStack;
  entry: ScreenEntry;
  className: string;
  covered: boolean;
}

function EntryLayer({ stack, entry, className, covered }: EntryLayerProps) {
  const { id, exiting } = entry;
  const handle = useMemo<ScreenHandle>(
    () => ({
      isFirst: false,
      close: (result?: unknown) => stack.close(id, result),
      setBackHandler: (handler: (() => void) | null) => stack.setBackHandler(id, handler),
    }),
    [stack, id],
  );
  useEffect(() => {
    const timer = window.setTimeout(() => stack.markEntered(id), enterDuration);
    return () => window.clearTimeout(timer);
  }, [stack, id]);
  useEffect(() => {
    if (!exiting) return;
    const timer = window.setTimeout(() => stack.removeExited(id), exitDuration);
    return () => window.clearTimeout(timer);
  }, [stack, id, exiting]);

  return (
    <div
      className={className}
      inert={covered || exiting}
      data-layer={entry.transition}
      data-entry-id={id}
      onAnimationEnd={(event) => {
        // The layer's own entry animation, not one of its content's.
        if (event.target === event.currentTarget && !exiting) stack.markEntered(id);
      }}
    >
      <ScreenContext value={handle}>{entry.content}</ScreenContext>
    </div>
  );
}

// `index` -1 is the root layer.
function layerClass(entries: readonly ScreenEntry[], index: number): string {
  const entry = entries[index];
  const classes = [styles.layer];
  if (entry) {
    classes.push(entry.transition === 'slide' ? styles.slide : styles.fade);
    if (entry.exiting) classes.push(styles.exiting);
    // A tap meant for the screen beneath (the second of a quick double tap) must not land on this one.
    else if (!entry.entered) classes.push(styles.arriving);
    if (!entry.opaque) classes.push(styles.translucent);
  }
  const above = entries.slice(index + 1).filter((entry) => !entry.exiting);
  // A screen sliding in over this one pushes it a little to the left.
  if (above[0]?.transition === 'slide' && above[0].opaque) classes.push(styles.shifted);
  // Under an opaque screen that is fully in, the layer stays mounted but is not drawn.
  if (above.some((entry) => entry.opaque && entry.entered)) classes.push(styles.offstage);
  return classes.join(' ');
}

function isCovered(entries: readonly ScreenEntry[], index: number): boolean {
  return entries.slice(index + 1).some((above) => !above.exiting);
}

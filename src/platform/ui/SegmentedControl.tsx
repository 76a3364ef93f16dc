import { useRef, type KeyboardEvent } from 'react';
import styles from './SegmentedControl.module.css';

export interface Segment<T extends string> {
  /**
   * Also the React key, so it must be unique within the list.
   */
  value: T;
  label: string;
}

interface SegmentedControlProps<T extends string> {
  segments: readonly Segment<T>[];
  selected: T;
  onChange: (value: T) => void;
  // The id of the panel the segments switch; it is labelled by `segmentTabId(panelId, selected)`.
  panelId: string;
}

// The id of the segment `value`'s tab, which names the panel while that segment is selected.
export function segmentTabId(panelId: string, value: string): string {
  return `${panelId}-${value}`;
}

// A row of mutually exclusive segments; exactly one is selected. A tab list: one Tab stop, the selected
// segment; the arrow keys, Home and End select another and move the focus with it.
export function SegmentedControl<T extends string>({
  segments,
  selected,
  onChange,
  panelId,
}: SegmentedControlProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const current = segments.findIndex((segment) => segment.value === selected);
    const last = segments.length - 1;
    const targets: Record<string, number> = {
      ArrowLeft: current - 1,
      ArrowRight: current + 1,
      Home: 0,
      End: last,
    };
    const next = targets[event.key];
    if (next === undefined) return;
    event.preventDefault();
    const index = (next + segments.length) % segments.length;
    const value = segments[index]!.value;
    if (value !== selected) onChange(value);
    listRef.current?.querySelectorAll<HTMLElement>('[role="tab"]')[index]?.focus();
  };
  return (
    <div ref={listRef} className={styles.control} role="tablist" onKeyDown={onKeyDown}>
      {segments.map((segment) => {
        const isSelected = segment.value === selected;
        return (
          <button
            key={segment.value}
            id={segmentTabId(panelId, segment.value)}
            type="button"
            role="tab"
            aria-selected={isSelected}
            aria-controls={panelId}
            tabIndex={isSelected ? 0 : -1}
            className={isSelected ? `${styles.segment} ${styles.selected}` : styles.segment}
            onClick={() => {
              if (!isSelected) onChange(segment.value);
            }}
          >
            {segment.label}
          </button>
        );
      })}
    </div>
  );
}

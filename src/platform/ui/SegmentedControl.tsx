/*
 * Renders the segments as buttons and keeps no selection itself: a tap reports a value through
 * onChange, and the marked segment changes once the parent passes a new selected.
 */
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
  /**
   * Must equal the value of a segment; otherwise none is marked.
   */
  selected: T;
  onChange: (value: T) => void;
}

// A row of mutually exclusive segments; exactly one is selected.
export function SegmentedControl<T extends string>({
  segments,
  selected,
  onChange,
}: SegmentedControlProps<T>) {
  return (
    <div className={styles.control} role="tablist">
      {segments.map((segment) => {
        const isSelected = segment.value === selected;
        return (
          <button
            key={segment.value}
            type="button"
            role="tab"
            aria-selected={isSelected}
            className={isSelected ? `${styles.segment} ${styles.selected}` : styles.segment}
            onClick={() => {
              // Tapping the selected segment again does not call onChange.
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

/*
 * Draws a single SVG arc whose radius and dash length follow from the size and stroke width.
 */
import styles from './ProgressRing.module.css';

interface ProgressRingProps {
  size?: number;
  strokeWidth?: number;
  color?: string;
}

// An indeterminate, spinning progress ring.
export function ProgressRing({
  size = 24,
  strokeWidth = 2.5,
  color = 'var(--kivo-green)',
}: ProgressRingProps) {
  // Half the stroke lies outside the radius: for 24 and 2.5 the radius is 10.75, and 10.75 + 1.25
  // just reaches the edge at 12.
  const radius = (size - strokeWidth) / 2;
  // About 67.5 by default; the dash covers 70% of it, and a gap of a full circumference keeps a
  // second dash from starting.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className={styles.ring}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="加载中"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}

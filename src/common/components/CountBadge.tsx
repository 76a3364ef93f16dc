interface CountBadgeProps {
  count: number;
  // The pill's shape and colours.
  className: string;
}

// A count in a pill. Hidden from screen readers: the control it sits on carries the count as its description.
export function CountBadge({ count, className }: CountBadgeProps) {
  return (
    <span className={className} aria-hidden="true">
      {badgeText(count)}
    </span>
  );
}

// The count in decimal, "99+" from 100 on.
export function badgeText(count: number): string {
  return count < 100 ? String(count) : '99+';
}

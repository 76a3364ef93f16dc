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

// How the pending friend requests' badge is read out after the control it sits on: with its meaning, and
// the whole count where the pill shows "99+".
export function friendRequestsReading(count: number): string {
  return `${count} 条新的朋友申请`;
}

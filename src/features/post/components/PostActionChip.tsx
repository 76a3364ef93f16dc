import type { IconComponent } from '../../../platform/ui/icons';
import styles from './PostCard.module.css';

export interface PostActionChipProps {
  icon: IconComponent;
  label: string;
  // What the chip does or counts, read out with its count.
  accessibleName: string;
  // What the chip does, when its name does not say it.
  description?: string;
  active?: boolean;
  // A tap meanwhile is ignored.
  busy?: boolean;
  // Absent on the read-only lists: the chip then only shows its count.
  onTap?: () => void;
}

interface ChipProps extends PostActionChipProps {
  iconSize: number;
}

// A counter on a post card: a button where the card acts on the post, a plain counter elsewhere.
export function PostActionChip({
  icon: Icon,
  label,
  accessibleName,
  description,
  active = false,
  busy = false,
  onTap,
  iconSize,
}: ChipProps) {
  const className = active ? `${styles.chip} ${styles.chipActive}` : styles.chip;
  const face = (
    <>
      <Icon size={iconSize} />
      <span className={styles.chipLabel}>{label}</span>
    </>
  );
  if (!onTap) {
    return (
      <span className={className} role="img" aria-label={accessibleName}>
        {face}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={className}
      aria-label={accessibleName}
      aria-description={description}
      aria-busy={busy}
      onClick={(event) => {
        // The card itself may open the post on a tap.
        event.stopPropagation();
        if (!busy) onTap();
      }}
    >
      {face}
    </button>
  );
}

import type { ReactNode } from 'react';
import type { IconComponent } from '../../platform/ui/icons';
import { VisuallyHidden } from '../../platform/ui/VisuallyHidden';
import styles from './ProfileMeta.module.css';
import { UserText } from './UserText';

interface ProfileMetaProps {
  icon: IconComponent;
  text: string;
  // What the glyph stands for, read out before the text.
  label?: string;
}

// One detail of a profile header (place, profession, member since): a small grey icon and text.
export function _ProfileMeta({ icon: Icon, text, label }: ProfileMetaProps) {
  return (
    <span className={styles.meta}>
      <Icon size={16} color="#6A6D71" />
      {label !== undefined && <VisuallyHidden>{label}：</VisuallyHidden>}
      <UserText text={text} />
    </span>
  );
}

// The wrapping row the details of a profile header stand in.
export function ProfileMetaRow({ children }: { children: ReactNode }) {
  return <div className={styles.row}>{children}</div>;
}

import type { ReactNode } from 'react';
import type { IconComponent } from '../../platform/ui/icons';
import styles from './ProfileMeta.module.css';

interface ProfileMetaProps {
  icon: IconComponent;
  text: string;
}

// One detail of a profile header (place, profession, member since): a small grey icon and text.
export function _ProfileMeta({ icon: Icon, text }: ProfileMetaProps) {
  return (
    <span className={styles.meta}>
      <Icon size={16} color="#6A6D71" />
      <span>{text}</span>
    </span>
  );
}

// The wrapping row the details of a profile header stand in.
export function ProfileMetaRow({ children }: { children: ReactNode }) {
  return <div className={styles.row}>{children}</div>;
}

import type { ReactNode } from 'react';
import type { IconComponent } from '../../platform/ui/icons';
import styles from './ProfileMeta.module.css';

interface ProfileMetaProps {
  icon: IconComponent;
  text: string;
  // What the glyph stands for, read out before the text.
  label?: string;
}

// One detail of a profile header (place, profession, member since): a small grey icon and text.
export function _ProfileMeta({ icon: Icon, text, label }: ProfileMetaProps) {
  return (
    <span className={styles.meta} aria-label={label === undefined ? undefined : `${label}：${text}`}>
      <Icon size={16} color="#6A6D71" />
      <span aria-hidden={label === undefined ? undefined : true}>{text}</span>
    </span>
  );
}

// The wrapping row the details of a profile header stand in.
export function ProfileMetaRow({ children }: { children: ReactNode }) {
  return <div className={styles.row}>{children}</div>;
}

import type { ReactNode } from 'react';
import { useScreen } from '../../platform/navigation/useScreen';
import { IconButton } from '../../platform/ui/IconButton';
import { ArrowBackIcon } from '../../platform/ui/icons';
import styles from './ProfileStyleScaffold.module.css';

interface ProfileStyleScaffoldProps {
  title: string;
  body: ReactNode;
  // Controls at the trailing end of the app bar.
  actions?: ReactNode;
}

// A grey page with a flat app bar of the same grey; the body scrolls and keeps clear of the
// bottom and side system insets and of the keyboard (the app bar takes care of the top).
export function ProfileStyleScaffold({ title, body, actions }: ProfileStyleScaffoldProps) {
  const screen = useScreen();
  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        {!screen.isFirst && <IconButton label="返回" icon={ArrowBackIcon} onTap={() => screen.close()} />}
        <h1 className={screen.isFirst ? `${styles.title} ${styles.titleAlone}` : styles.title}>{title}</h1>
        {actions !== undefined && <div className={styles.actions}>{actions}</div>}
      </header>
      <main className={styles.body}>{body}</main>
    </div>
  );
}

import type { ReactNode } from 'react';
import { AppBar } from './AppBar';
import styles from './ProfileStyleScaffold.module.css';

interface ProfileStyleScaffoldProps {
  title: string;
  body: ReactNode;
  // Controls at the trailing end of the app bar.
  actions?: ReactNode;
  // For a body without controls: it takes focus itself, so that it can be scrolled from the keyboard.
  focusableBody?: boolean;
}

// A grey page with a flat app bar of the same grey; the body scrolls and keeps clear of the
// bottom and side system insets and of the keyboard (the app bar takes care of the top).
export function ProfileStyleScaffold({
  title,
  body,
  actions,
  focusableBody = false,
}: ProfileStyleScaffoldProps) {
  return (
    <div className={styles.page}>
      <AppBar title={title} actions={actions} background="var(--kivo-page)" />
      <main className={styles.body} tabIndex={focusableBody ? 0 : undefined}>
        {body}
      </main>
    </div>
  );
}

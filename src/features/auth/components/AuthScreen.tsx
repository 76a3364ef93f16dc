import type { ReactNode } from 'react';
import type { IconComponent } from '../../../platform/ui/icons';
import { AuthHero } from './AuthHero';
import styles from './AuthForm.module.css';
import { ProfileStyleScaffold } from '../../../common/components/ProfileStyleScaffold';

interface AuthScreenProps {
  title: string;
  heroIcon: IconComponent;
  heroIconSize: number;
  heroTitle: string;
  heroSubtitle: string;
  // The form below the head.
  children: ReactNode;
}

// The frame of the sign-in and registration screens: the title bar, then the head and the form.
export function AuthScreen({
  title,
  heroIcon,
  heroIconSize,
  heroTitle,
  heroSubtitle,
  children,
}: AuthScreenProps) {
  return (
    <ProfileStyleScaffold
      title={title}
      body={
        <div className={styles.list}>
          <AuthHero icon={heroIcon} iconSize={heroIconSize} title={heroTitle} subtitle={heroSubtitle} />
          {children}
        </div>
      }
    />
  );
}

import type { IconComponent } from '../../../platform/ui/icons';
import styles from './AuthForm.module.css';
import { ProfileSection } from '../../../common/components/ProfileSection';

interface AuthHeroProps {
  icon: IconComponent;
  iconSize: number;
  title: string;
  subtitle: string;
}

// The head of the sign-in and registration screens: an accent icon tile, a title and a line below.
export function AuthHero({ icon: Icon, iconSize, title, subtitle }: AuthHeroProps) {
  return (
    <ProfileSection padding="32px 24px 28px">
      <div className={styles.hero}>
        <div className={styles.heroIcon}>
          <Icon size={iconSize} color="#07C160" />
        </div>
        <h2 className={styles.heroTitle}>{title}</h2>
        <p className={styles.heroSubtitle}>{subtitle}</p>
      </div>
    </ProfileSection>
  );
}

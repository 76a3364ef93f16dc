import { _NetworkPhoto } from './AppPhotoNetwork';
import styles from './AppPhotoAvatar.module.css';

const personIcon = (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />
  </svg>
);

interface AppPhotoAvatarProps {
  size: number;
  url: string;
  radius?: number;
  borderWidth?: number;
  showShadow?: boolean;
}

// A square avatar on a white tile; with a border the picture's corners follow the inside of the border.
export function AppPhotoAvatar({
  size,
  url,
  radius = 4,
  borderWidth = 0,
  showShadow = false,
}: AppPhotoAvatarProps) {
  const hasBorder = borderWidth > 0;
  const pictureRadius = hasBorder ? Math.min(Math.max(radius - borderWidth, 0), radius) : radius;
  return (
    <div
      className={`${styles.avatar} ${showShadow ? styles.shadow : ''}`}
      style={{ width: size, height: size, borderRadius: radius, borderWidth: hasBorder ? borderWidth : 0 }}
    >
      <div className={styles.picture} style={{ borderRadius: pictureRadius }}>
        <_NetworkPhoto url={url} fallbackIcon={personIcon} />
      </div>
    </div>
  );
}

import { PersonIcon } from '../../platform/ui/icons';
import { _NetworkPhoto } from './AppPhotoNetwork';
import styles from './AppPhotoAvatar.module.css';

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
  const pictureSize = Math.max(size - 2 * (hasBorder ? borderWidth : 0), 0);
  return (
    <div
      className={`${styles.avatar} ${showShadow ? styles.shadow : ''}`}
      style={{ width: size, height: size, borderRadius: radius, borderWidth: hasBorder ? borderWidth : 0 }}
    >
      <div className={styles.picture} style={{ borderRadius: pictureRadius }}>
        <_NetworkPhoto
          url={url}
          fallbackIcon={PersonIcon}
          boxSize={{ width: pictureSize, height: pictureSize }}
        />
      </div>
    </div>
  );
}

import { LandscapeIcon } from '../../platform/ui/icons';
import { _NetworkPhoto } from './AppPhotoNetwork';
import styles from './AppPhotoBanner.module.css';

interface AppPhotoBannerProps {
  // Pixels, or a CSS length (for a height that includes a system inset).
  height: number | string;
  url: string;
  radius: number;
}

// A full-width picture strip, such as a profile cover.
export function AppPhotoBanner({ height, url, radius }: AppPhotoBannerProps) {
  return (
    <div className={styles.banner} style={{ height, borderRadius: radius }}>
      <_NetworkPhoto url={url} fallbackIcon={LandscapeIcon} />
    </div>
  );
}

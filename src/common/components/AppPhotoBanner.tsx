import { _NetworkPhoto } from './AppPhotoNetwork';
import styles from './AppPhotoBanner.module.css';

const landscapeIcon = (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <path d="M14 6l-3.75 5 2.85 3.8-1.6 1.2C9.81 13.75 7 10 7 10l-6 8h22L14 6z" />
  </svg>
);

interface AppPhotoBannerProps {
  height: number;
  url: string;
  radius: number;
}

// A full-width picture strip, such as a profile cover.
export function AppPhotoBanner({ height, url, radius }: AppPhotoBannerProps) {
  return (
    <div className={styles.banner} style={{ height, borderRadius: radius }}>
      <_NetworkPhoto url={url} fallbackIcon={landscapeIcon} />
    </div>
  );
}

import { ImageView, type BoxSize } from '../../platform/images/ImageView';
import type { IconComponent } from '../../platform/ui/icons';
import { AppImageCache } from '../utils/AppImageCache';
import styles from './AppPhotoNetwork.module.css';

interface NetworkPhotoProps {
  url: string;
  // The glyph shown on the fallback tile.
  fallbackIcon: IconComponent;
  // The view's size in CSS pixels, where the caller sets it: the view is then never measured.
  boxSize?: BoxSize;
}

// The one place where a remote picture becomes a view: cropped to fill, decoded no wider than the screen.
// An unusable URL shows the fallback tile at once and loads nothing; a failed load shows it too.
export function _NetworkPhoto({ url, fallbackIcon, boxSize }: NetworkPhotoProps) {
  const fallback = <_PhotoFallback icon={fallbackIcon} />;
  const trimmed = AppImageCache.normalizedUrl(url);
  if (!AppImageCache.isUsableNetworkUrl(trimmed)) return fallback;
  return (
    <ImageView
      source={AppImageCache.viewProvider(trimmed)}
      fit="cover"
      renderError={() => fallback}
      boxSize={boxSize}
    />
  );
}

interface PhotoFallbackProps {
  icon: IconComponent;
}

function _PhotoFallback({ icon: Icon }: PhotoFallbackProps) {
  return (
    <div className={styles.fallback} data-photo-fallback="">
      <Icon size={28} />
    </div>
  );
}

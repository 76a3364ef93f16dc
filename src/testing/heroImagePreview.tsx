import { HeroImagePreview } from '../common/components/HeroImagePreview';

// Two usable picture URLs, and a post thumbnail of a gallery, for the thumbnail's and the viewer's tests.
export const pictureA = 'http://127.0.0.1:8080/a.png';
export const pictureB = 'https://example.test/b.jpg';

export const previewOf = (url: string, galleryUrls: string[], initialIndex: number) => (
  <HeroImagePreview
    url={url}
    heroTag="t"
    galleryUrls={galleryUrls}
    initialIndex={initialIndex}
    borderRadius={5}
    fit="cover"
  />
);

import { pickImages, type PickedImage } from '../../platform/media/pickImages';
import { showMessage } from '../../platform/ui/messageBar';
import { isProgrammingError } from '../../core/isProgrammingError';

// Opens the gallery. One that cannot be opened (a refused permission, a failing picker) is told in the
// message bar while the screen is still shown, and counts as nothing picked: the form stays as it is.
export async function pickGalleryImages(
  options: Parameters<typeof pickImages>[0],
  isShown: () => boolean,
): Promise<PickedImage[]> {
  try {
    return await pickImages(options);
  } catch (error) {
    if (isProgrammingError(error)) throw error;
    if (isShown()) showMessage('无法打开相册，请稍后重试');
    return [];
  }
}

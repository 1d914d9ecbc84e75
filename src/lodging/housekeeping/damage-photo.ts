import { encodeJpegPhoto, pickImageFile } from '../../core/ui/photo-capture';
import { useFeedback } from '../../core/ui/feedback';
import { provider, useProvider } from '../../core/ui/providers';

/** Damage, lost-item and fine photos: never wider than a phone screen needs. */
export const DAMAGE_PHOTO_MAX_WIDTH = 1280;
const JPEG_QUALITY = 0.8;

/** One photo from the camera as JPEG bytes, or null when the user cancels. */
export type CaptureDamagePhoto = () => Promise<Uint8Array | null>;

/** The picture decoded upright (its Exif orientation applied), at most 1280 px wide, encoded as JPEG. */
export function encodeDamagePhoto(file: Blob): Promise<Uint8Array> {
  return encodeJpegPhoto(file, { maxWidth: DAMAGE_PHOTO_MAX_WIDTH, quality: JPEG_QUALITY });
}

/** The camera through the file input; a cancelled or empty pick gives null. */
export const captureDamagePhoto: CaptureDamagePhoto = async () => {
  const file = await pickImageFile(true, 'damage-photo-input');
  if (file === null || file.size === 0) return null;
  const bytes = await encodeDamagePhoto(file);
  return bytes.length === 0 ? null : bytes;
};

/** The capture the screens use; tests put a fake in its place. */
export const damagePhotoProvider = provider<CaptureDamagePhoto>(
  'damagePhotoProvider',
  () => captureDamagePhoto,
);

/** The capture for a screen: a failed one is shown to the user and counts as no photo. */
export function useDamagePhotoCapture(): CaptureDamagePhoto {
  const capture = useProvider(damagePhotoProvider);
  const feedback = useFeedback();
  return () =>
    capture().catch((error: unknown) => {
      feedback.showError(error);
      return null;
    });
}

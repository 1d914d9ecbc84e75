import { provider } from '../../core/ui/providers';

/** Damage, lost-item and fine photos: never wider than a phone screen needs. */
export const DAMAGE_PHOTO_MAX_WIDTH = 1280;
const JPEG_QUALITY = 0.8;

/** One photo from the camera as JPEG bytes, or null when the user cancels. */
export type CaptureDamagePhoto = () => Promise<Uint8Array | null>;

function pickCameraFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.dataset['testid'] = 'damage-photo-input';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The picture decoded upright (its Exif orientation applied), at most 1280 px wide, encoded as JPEG. */
export async function encodeDamagePhoto(file: Blob): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, DAMAGE_PHOTO_MAX_WIDTH / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('kanvas tidak tersedia');
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The camera through the file input; a cancelled or empty pick gives null. */
export const captureDamagePhoto: CaptureDamagePhoto = async () => {
  const file = await pickCameraFile();
  if (file === null || file.size === 0) return null;
  const bytes = await encodeDamagePhoto(file);
  return bytes.length === 0 ? null : bytes;
};

/** The capture the screens use; tests put a fake in its place. */
export const damagePhotoProvider = provider<CaptureDamagePhoto>(
  'damagePhotoProvider',
  () => captureDamagePhoto,
);

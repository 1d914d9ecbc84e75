/**
 * One image through a hidden file input: the rear camera when `camera` is set, else the gallery. Null when
 * the user cancels or picks nothing. `testId` lets browser tests find the input.
 */
export function pickImageFile(camera: boolean, testId: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.dataset['testid'] = testId;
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

/** How far a picture is scaled down: by its width alone or by its longer side, and the JPEG quality. */
export interface JpegLimits {
  maxWidth?: number;
  maxSide?: number;
  quality: number;
}

/**
 * The picture decoded upright (its Exif orientation applied), scaled down to the limits (never up) and
 * encoded again as JPEG, so the core never gets more than a phone photo needs.
 */
export async function encodeJpegPhoto(file: Blob, limits: JpegLimits): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    let scale = 1;
    if (limits.maxWidth !== undefined) scale = Math.min(scale, limits.maxWidth / bitmap.width);
    if (limits.maxSide !== undefined) {
      scale = Math.min(scale, limits.maxSide / Math.max(bitmap.width, bitmap.height));
    }
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('kanvas tidak tersedia');
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: limits.quality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

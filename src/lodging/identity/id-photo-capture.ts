import { encodeJpegPhoto, pickImageFile } from '../../core/ui/photo-capture';
import { provider } from '../../core/ui/providers';

/** The camera photo before the watermark: at most 1600 px wide, JPEG quality 85. */
const CAPTURE_MAX_WIDTH = 1600;
const CAPTURE_QUALITY = 0.85;
/** The watermarked picture: at most 1280 px wide. */
export const WATERMARK_MAX_WIDTH = 1280;

const ROTATION = -0.45;
const WHITE_TEXT = '#ffffff88';
const SHADOW_TEXT = '#00000066';
const BAND = '#000000aa';

/** A camera photo's bytes, or null when the user cancels. */
export type IdPhotoCapturer = () => Promise<Uint8Array | null>;
/** The photo with the watermark drawn over it, as PNG bytes. */
export type IdPhotoWatermarker = (image: Uint8Array, text: string) => Promise<Uint8Array>;

/**
 * The camera through the file input (the rear camera preferred). The picked file lives only in memory
 * and goes with its input; nothing of it is kept.
 */
export const captureIdPhotoBytes: IdPhotoCapturer = async () => {
  const file = await pickImageFile(true, 'id-photo-input');
  if (file === null || file.size === 0) return null;
  const bytes = await encodeJpegPhoto(file, { maxWidth: CAPTURE_MAX_WIDTH, quality: CAPTURE_QUALITY });
  return bytes.length === 0 ? null : bytes;
};

/** The size a picture is decoded at: never wider than the limit, the height in proportion, never enlarged. */
export function watermarkSize(width: number, height: number): { width: number; height: number } {
  if (width <= WATERMARK_MAX_WIDTH) return { width, height };
  return {
    width: WATERMARK_MAX_WIDTH,
    height: Math.max(1, Math.round((height * WATERMARK_MAX_WIDTH) / width)),
  };
}

/** What the drawing needs of a 2D canvas context. */
export interface WatermarkCanvas {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  textBaseline: CanvasTextBaseline;
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void;
  measureText(text: string): { width: number };
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
}

/**
 * The watermark over a w × h picture: the text repeated diagonally across the whole picture in white over
 * a dark shadow, and once more on a dark band along the bottom edge. The text is laid out at most 1.5 × w
 * wide (a longer one is narrowed, not wrapped), and its laid-out width centres each diagonal line.
 */
export function drawIdWatermark(
  ctx: WatermarkCanvas,
  image: CanvasImageSource,
  w: number,
  h: number,
  text: string,
): void {
  const f = w / 22;
  const layoutWidth = 1.5 * w;
  ctx.drawImage(image, 0, 0, w, h);
  ctx.font = `${f}px sans-serif`;
  ctx.textBaseline = 'top';
  const t = Math.min(ctx.measureText(text).width, layoutWidth);
  ctx.save();
  ctx.translate(w / 2, h / 2);
  ctx.rotate(ROTATION);
  for (let y = -h; y < h; y += 3.2 * f) {
    ctx.fillStyle = SHADOW_TEXT;
    ctx.fillText(text, -t / 2 + 2, y + 2, layoutWidth);
    ctx.fillStyle = WHITE_TEXT;
    ctx.fillText(text, -t / 2, y, layoutWidth);
  }
  ctx.restore();
  ctx.fillStyle = BAND;
  ctx.fillRect(0, h - 1.8 * f, w, 1.8 * f);
  ctx.fillStyle = '#ffffff';
  ctx.fillText(text, f / 2, h - 1.5 * f, layoutWidth);
}

/** Decodes the photo at most 1280 px wide, draws the watermark on an offscreen canvas and encodes PNG. */
export const watermarkIdPhoto: IdPhotoWatermarker = async (image, text) => {
  const original = await createImageBitmap(new Blob([image.slice()]), { imageOrientation: 'from-image' });
  const size = watermarkSize(original.width, original.height);
  let bitmap = original;
  if (size.width !== original.width) {
    bitmap = await createImageBitmap(original, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    original.close();
  }
  try {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('kanvas tidak tersedia');
    drawIdWatermark(ctx, bitmap, size.width, size.height, text);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
};

/** The capture the guest card uses; tests put a fake in its place. */
export const idPhotoCapturer = provider<IdPhotoCapturer>('idPhotoCapturer', () => captureIdPhotoBytes);

/** The watermark step the guest card uses; tests put a fake in its place. */
export const idPhotoWatermarker = provider<IdPhotoWatermarker>('idPhotoWatermarker', () => watermarkIdPhoto);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_DROPPED = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME']);
// APP1 (Exif, XMP), APP13 (Photoshop IPTC) and comments carry the place, the device and the author.
const JPEG_DROPPED = new Set([0xe1, 0xed, 0xfe]);

class Unparsable extends Error {}

function u16(bytes: Uint8Array, at: number, little = false): number {
  if (at + 2 > bytes.length) throw new Unparsable();
  const a = bytes[at] as number;
  const b = bytes[at + 1] as number;
  return little ? a | (b << 8) : (a << 8) | b;
}

function u32(bytes: Uint8Array, at: number, little = false): number {
  return little
    ? u16(bytes, at, true) + u16(bytes, at + 2, true) * 0x10000
    : u16(bytes, at) * 0x10000 + u16(bytes, at + 2);
}

/** The orientation tag of an Exif APP1 body ("Exif\0\0" and a TIFF block), or null. */
function exifOrientation(body: Uint8Array): number | null {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (body.length < 14 || exif.some((b, i) => body[i] !== b)) return null;
  const tiff = body.subarray(6);
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const ifd = u32(tiff, 4, little);
  const count = u16(tiff, ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (u16(tiff, entry, little) === 0x0112) return u16(tiff, entry + 8, little);
  }
  return null;
}

/** An APP1 segment holding only the orientation. */
function minimalExif(orientation: number): Uint8Array {
  const body = [
    0x45,
    0x78,
    0x69,
    0x66,
    0,
    0, // "Exif\0\0"
    0x4d,
    0x4d,
    0,
    0x2a,
    0,
    0,
    0,
    8, // big-endian TIFF, IFD0 at 8
    0,
    1, // one entry
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    (orientation >> 8) & 0xff,
    orientation & 0xff,
    0,
    0,
    0,
    0,
    0,
    0, // no next IFD
  ];
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

function stripJpeg(bytes: Uint8Array): Uint8Array {
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let orientation: number | null = null;
  let at = 2;
  let insertAt = 1;
  for (;;) {
    if (at + 4 > bytes.length || bytes[at] !== 0xff) throw new Unparsable();
    const marker = bytes[at + 1] as number;
    if (marker === 0xd9) {
      kept.push(bytes.subarray(at));
      break;
    }
    const length = u16(bytes, at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) throw new Unparsable();
    if (marker === 0xda) {
      // The scan runs to the end of the picture: kept as it stands.
      kept.push(bytes.subarray(at));
      break;
    }
    if (JPEG_DROPPED.has(marker)) {
      if (marker === 0xe1 && orientation === null) orientation = exifOrientation(bytes.subarray(at + 4, end));
    } else {
      kept.push(bytes.subarray(at, end));
      if (marker === 0xe0 && kept.length === 2) insertAt = 2;
    }
    at = end;
  }
  if (orientation !== null) kept.splice(insertAt, 0, minimalExif(orientation));
  return concat(kept);
}

function stripPng(bytes: Uint8Array): Uint8Array {
  const kept: Uint8Array[] = [bytes.subarray(0, 8)];
  let at = 8;
  while (at < bytes.length) {
    const length = u32(bytes, at);
    const end = at + 12 + length;
    if (end > bytes.length) throw new Unparsable();
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (!PNG_DROPPED.has(type)) kept.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') break;
  }
  return concat(kept);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The same picture without its metadata: JPEG loses its APP1, APP13 and comment segments (the orientation
 * kept in a minimal Exif), PNG its eXIf, tEXt, zTXt, iTXt and tIME chunks. Anything else, or bytes that
 * cannot be parsed, come back unchanged.
 */
export function stripPhotoMetadata(bytes: Uint8Array): Uint8Array {
  try {
    if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return stripJpeg(bytes);
    if (bytes.length >= 9 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return stripPng(bytes);
  } catch (error) {
    if (!(error instanceof Unparsable)) throw error;
  }
  return bytes;
}

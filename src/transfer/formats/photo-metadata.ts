// Camera metadata (place, device, time, previews) removed from photos that leave the device, without
// decoding the picture: the image bytes stay identical; only the orientation survives.

const PNG_DROPPED = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME']);
const SOS = 0xda;
const EOI = 0xd9;
const APP1 = 0xe1;
const APP2 = 0xe2;

function be16(b: Uint8Array, at: number): number {
  return ((b[at] as number) << 8) | (b[at + 1] as number);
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

/** PNG without its text, time and Exif chunks and without anything after IEND; null when not walkable. */
export function stripPngMetadata(bytes: Uint8Array): Uint8Array | null {
  const kept: Uint8Array[] = [bytes.subarray(0, 8)];
  let at = 8;
  while (bytes.length - at >= 12) {
    const length = be16(bytes, at) * 0x10000 + be16(bytes, at + 2);
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (!PNG_DROPPED.has(type)) kept.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') return concat(kept);
  }
  return null;
}

/** The orientation (1-8) of an APP1 payload holding Exif, or null. */
export function readJpegOrientation(payload: Uint8Array): number | null {
  if (payload.length < 14) return null;
  if (payload[0] !== 0x45 || payload[1] !== 0x78 || payload[2] !== 0x69 || payload[3] !== 0x66) return null;
  const tiff = payload.subarray(6);
  const little = tiff[0] === 0x49;
  const u16 = (at: number): number | null =>
    at + 2 > tiff.length
      ? null
      : little
        ? (tiff[at] as number) | ((tiff[at + 1] as number) << 8)
        : be16(tiff, at);
  if (tiff.length < 8) return null;
  const hi = u16(little ? 6 : 4) as number;
  const lo = u16(little ? 4 : 6) as number;
  const ifd = hi * 0x10000 + lo;
  if (ifd < 8) return null;
  const count = u16(ifd);
  if (count === null || count === 0) return null;
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    const tag = u16(entry);
    if (tag === null) return null;
    if (tag !== 0x0112) continue;
    const value = u16(entry + 8);
    return value !== null && value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/** The 36-byte APP1 segment of an Exif block holding the orientation alone. */
export function minimalExifOrientation(orientation: number): Uint8Array {
  return new Uint8Array([
    ...[0xff, 0xe1, 0x00, 0x22],
    ...[0x45, 0x78, 0x69, 0x66, 0, 0],
    ...[0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8],
    ...[0, 1],
    ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation & 0xff, 0, 0],
    ...[0, 0, 0, 0],
  ]);
}

/**
 * The end of the main picture: the offset just past its EOI, walking the scans from the first SOS. What
 * follows (a motion video, the pictures of an MPF file) may carry its own metadata. Null when no EOI.
 */
function mainImageEnd(bytes: Uint8Array, sos: number): number | null {
  let at = sos;
  for (;;) {
    // A marker segment (SOS, DHT between progressive scans, DRI, …).
    if (at + 4 > bytes.length) return null;
    const marker = bytes[at + 1] as number;
    if (marker === EOI) return at + 2;
    at += 2 + be16(bytes, at + 2);
    if (marker !== SOS) continue;
    // Entropy-coded data runs to the next marker that is neither a stuffed zero nor a restart.
    while (at + 1 < bytes.length) {
      if (bytes[at] === 0xff) {
        const next = bytes[at + 1] as number;
        if (next !== 0 && next !== 0xff && (next < 0xd0 || next > 0xd7)) break;
      }
      at++;
    }
    if (at + 1 >= bytes.length) return null;
  }
}

function isMpf(payload: Uint8Array): boolean {
  return (
    payload.length >= 4 &&
    payload[0] === 0x4d &&
    payload[1] === 0x50 &&
    payload[2] === 0x46 &&
    payload[3] === 0
  );
}

/** JPEG without APP1, APP13, comments and MPF, orientation kept; null when the segments cannot be walked. */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array | null {
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let orientation: number | null = null;
  let insertAt: number | null = null;
  let at = 2;
  while (bytes.length - at >= 4) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] as number;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === SOS || marker === EOI) {
      const end = marker === EOI ? at + 2 : (mainImageEnd(bytes, at) ?? bytes.length);
      const rest = bytes.subarray(at, end);
      if (orientation === null || orientation === 1 || insertAt === null) return concat([...kept, rest]);
      return concat([
        ...kept.slice(0, insertAt),
        minimalExifOrientation(orientation),
        ...kept.slice(insertAt),
        rest,
      ]);
    }
    const length = be16(bytes, at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    const payload = bytes.subarray(at + 4, end);
    if (marker === APP1) {
      if (orientation === null) orientation = readJpegOrientation(payload);
      insertAt ??= kept.length;
    } else if (marker === 0xed || marker === 0xfe || (marker === APP2 && isMpf(payload))) {
      // IPTC, comments and the index of the extra pictures go with the metadata.
    } else {
      kept.push(bytes.subarray(at, end));
    }
    at = end;
  }
  return null;
}

/** The photo without its metadata; anything that is not a JPEG or PNG we can walk comes back unchanged. */
export function stripPhotoMetadata(bytes: Uint8Array): Uint8Array {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return stripJpegMetadata(bytes) ?? bytes;
  if (bytes.length >= 9 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return stripPngMetadata(bytes) ?? bytes;
  return bytes;
}

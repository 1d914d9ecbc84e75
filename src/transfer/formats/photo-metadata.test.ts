/*
 * Builds small JPEG and PNG byte sequences by hand and checks what the stripper keeps, drops and
 * moves. They need not be real pictures, because the code under test walks segments and chunks
 * without decoding them. Other cases feed it input it cannot walk, and give the orientation reader
 * broken Exif blocks.
 */
import { describe, expect, it } from 'vitest';
import { minimalExifOrientation, readJpegOrientation, stripPhotoMetadata } from './photo-metadata';

/**
 * The length field counts its own two bytes but not the marker: a body of 5 bytes gives 7, written
 * as 0 and 7.
 */
const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
];
/**
 * A little-endian block whose directory starts at offset 8 and has two entries of 12 bytes. "ABC"
 * with its closing zero is just 4 bytes, so it fits in the entry itself and needs no offset.
 */
const exif = (orientation: number) => [
  ...[0x45, 0x78, 0x69, 0x66, 0, 0],
  ...[0x49, 0x49, 0x2a, 0, 8, 0, 0, 0],
  ...[2, 0],
  ...[0x0f, 0x01, 2, 0, 4, 0, 0, 0, 0x41, 0x42, 0x43, 0], // Make "ABC"
  ...[0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0],
  ...[0, 0, 0, 0],
];

describe('photo metadata', () => {
  it('drops Exif, IPTC and comments of a JPEG and keeps its orientation alone', () => {
    const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]);
    const scan = [0xff, 0xda, 0, 2, 1, 2, 3, 0xff, 0xd9];
    const input = new Uint8Array([
      0xff,
      0xd8,
      ...jfif,
      ...segment(0xe1, exif(6)),
      ...segment(0xed, [9, 9]),
      ...segment(0xfe, [7]),
      ...scan,
    ]);
    const out = stripPhotoMetadata(input);
    const text = String.fromCharCode(...out);
    expect(text).not.toContain('ABC');
    expect([...out.slice(0, 2 + jfif.length)]).toEqual([0xff, 0xd8, ...jfif]);
    expect([...out.slice(-scan.length)]).toEqual(scan);
    // The JFIF segment takes 9 bytes, so the search starts at 11, behind the start marker and that
    // segment.
    const app1 = out.indexOf(0xe1, 2 + jfif.length);
    expect(out[app1 - 1]).toBe(0xff);
    expect(text).toContain('Exif');
    // The one IFD entry left: the orientation tag with its value 6.
    expect([...out.slice(app1 + 19, app1 + 21)]).toEqual([0x01, 0x12]);
    // The new block is big-endian, so the value is the bytes 0 and 6. The 6 is byte 29 of the
    // segment, and app1 already points at its byte 1.
    expect(out[app1 + 28]).toBe(6);
  });

  it('drops text and time chunks of a PNG', () => {
    // Only the last length byte is filled, so data must stay under 256 bytes. The checksum can be
    // zeros because the stripper copies chunks without checking it.
    const chunk = (type: string, data: number[]) => [
      0,
      0,
      0,
      data.length,
      ...[...type].map((c) => c.charCodeAt(0)),
      ...data,
      0,
      0,
      0,
      0,
    ];
    const head = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    const input = new Uint8Array([
      ...head,
      ...chunk('IHDR', [1]),
      ...chunk('tEXt', [65]),
      ...chunk('tIME', [1, 2]),
      ...chunk('IDAT', [5]),
      ...chunk('IEND', []),
    ]);
    expect([...stripPhotoMetadata(input)]).toEqual([
      ...head,
      ...chunk('IHDR', [1]),
      ...chunk('IDAT', [5]),
      ...chunk('IEND', []),
    ]);
  });

  // The cut JPEG announces a segment of 0x1000 = 4096 bytes and ends long before that. The cut PNG
  // has 4 bytes after its signature, fewer than the 12 of the smallest chunk.
  it.each([
    ['other bytes', [1, 2, 3, 4, 5]],
    ['a cut JPEG', [0xff, 0xd8, 0xff, 0xe1, 0x10, 0x00, 1]],
    ['a cut PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 9, 0]],
  ])('gives %s back unchanged', (_name, bytes) => {
    const input = new Uint8Array(bytes);
    // toBe asks for the same array, not an equal copy.
    expect(stripPhotoMetadata(input)).toBe(input);
  });

  const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]);
  const icc = segment(
    0xe2,
    [...'ICC_PROFILE'].map((c) => c.charCodeAt(0)),
  );
  // This has the same marker as the ICC profile above, so only the start of the payload tells the
  // two apart.
  const mpf = segment(0xe2, [0x4d, 0x50, 0x46, 0, 1, 2]);
  const xmp = segment(
    0xe1,
    [...'http://ns.adobe.com/xap/1.0/'].map((c) => c.charCodeAt(0)),
  );
  const dqt = segment(0xdb, [0, 1, 2]);
  // Two scans of a progressive picture with a table between; stuffed and restart bytes inside.
  const scans = [
    ...segment(0xda, [1, 1, 0]),
    ...[0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56],
    ...segment(0xc4, [0xff, 0xd9, 7]),
    ...segment(0xda, [1, 1, 0]),
    ...[0x78, 0xff, 0x00],
    ...[0xff, 0xd9],
  ];
  // A second picture with an APP1 of its own, placed behind the end marker of the first.
  const trailer = [0xff, 0xd8, 0xff, 0xe1, 0, 4, 0x47, 0x50, 0xff, 0xd9, 0x66, 0x74, 0x79, 0x70];

  // Orientation 1 is the normal position and needs no segment. In the second case the value 8
  // comes from the later APP1, but the new segment goes where the first APP1 stood, ahead of the
  // table.
  it.each([
    [
      'orientation 1: no Exif at all, the trailer after the picture cut',
      [...jfif, ...segment(0xe1, exif(1)), ...icc, ...mpf, ...dqt, ...scans, ...trailer],
      [...jfif, ...icc, ...dqt, ...scans],
    ],
    [
      'XMP before Exif: the new segment where the XMP was',
      [...jfif, ...xmp, ...dqt, ...segment(0xe1, exif(8)), ...scans],
      [...jfif, ...Array.from(minimalExifOrientation(8)), ...dqt, ...scans],
    ],
    ['no APP1 at all', [...icc, ...dqt, ...scans], [...icc, ...dqt, ...scans]],
  ])('JPEG: %s', (_name, body, expected) => {
    expect([...stripPhotoMetadata(new Uint8Array([0xff, 0xd8, ...body]))]).toEqual([0xff, 0xd8, ...expected]);
  });

  // In the last case the directory claims 9 entries. The first has another tag, and the second
  // would start at offset 8 + 2 + 12 = 22 of a 12-byte block, so the reader stops with null.
  it.each([
    ['too short', [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d], null],
    [
      'big-endian 3',
      [
        0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 1, 0x12, 0, 3, 0, 0, 0, 1, 0, 3,
        0, 0,
      ],
      3,
    ],
    [
      'an IFD offset below 8',
      [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 4, 0, 1, 1, 0x12],
      null,
    ],
    [
      'a value of 9',
      [
        0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 1, 0x12, 0, 3, 0, 0, 0, 1, 0, 9,
        0, 0,
      ],
      null,
    ],
    [
      'a count past the block',
      [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 9, 0, 1],
      null,
    ],
  ])('orientation of %s', (_name, payload, expected) => {
    expect(readJpegOrientation(new Uint8Array(payload))).toBe(expected);
  });

  it('PNG: drops the data after IEND and returns a PNG without IEND unchanged', () => {
    const head = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    const iend = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 1, 2, 3, 4];
    const idat = [0, 0, 0, 1, 0x49, 0x44, 0x41, 0x54, 9, 1, 2, 3, 4];
    expect([...stripPhotoMetadata(new Uint8Array([...head, ...idat, ...iend, 7, 7, 7]))]).toEqual([
      ...head,
      ...idat,
      ...iend,
    ]);
    // The walk uses up all the bytes without meeting IEND, so the stripped copy is given up and
    // the input itself returned.
    const open = new Uint8Array([...head, ...idat]);
    expect(stripPhotoMetadata(open)).toBe(open);
  });
});

/*
 * Checks the zip writer and reader against each other and against archives altered byte by byte.
 * `writeStoredZip` makes the starting archives, `archiveOf` and `patched` rewrite header fields at
 * fixed offsets, and `readZip` or `openZip` must then return the right bytes or refuse with the
 * right message. Compressed entries go through both inflaters, which have to behave alike. The
 * last group builds entries in pieces and expects the same archive as from whole entries.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { streamInflater } from '../../core/platform/inflate';
import { nodeInflater } from '../../platform/node/inflate';
import {
  crc32,
  crc32Update,
  joinPieces,
  openZip,
  readZip,
  StoredEntryBuilder,
  storedZipPieces,
  writeStoredZip,
  type ZipEntry,
} from './zip';

const utf8 = new TextEncoder();
/**
 * The set covers a folder entry without bytes and a name with `ü`, which takes two bytes in UTF-8,
 * so lengths counted in characters would give a wrong archive.
 */
const entries: ZipEntry[] = [
  { name: 'BACA-SAYA.txt', data: utf8.encode('halo\r\n') },
  { name: 'lengkap/', data: new Uint8Array() },
  { name: 'lengkap/tamu ü.csv', data: utf8.encode('a,b\r\n1,2\r\n') },
];

/** Entries as another program writes them: the given method on every header, a comment at the end. */
function archiveOf(list: ZipEntry[], method: number, comment = new Uint8Array()): Uint8Array {
  const zip = writeStoredZip(list);
  const view = new DataView(zip.buffer);
  // Looks for header signatures at every offset, as local headers keep the method at byte 8 and
  // central ones at byte 10. Entry data that happened to contain a signature would be changed too.
  for (let i = 0; i + 4 <= zip.length; i++) {
    const sig = view.getUint32(i, true);
    if (sig === 0x04034b50) view.setUint16(i + 8, method, true);
    if (sig === 0x02014b50) view.setUint16(i + 10, method, true);
  }
  // The last two bytes of the end record hold the comment length; the comment itself follows the
  // record.
  view.setUint16(zip.length - 2, comment.length, true);
  const out = new Uint8Array(zip.length + comment.length);
  out.set(zip);
  out.set(comment, zip.length);
  return out;
}

describe('zip container', () => {
  it('writes the fixed layout and reads it back to the same names and bytes', async () => {
    const archive = writeStoredZip(entries);
    // An entry costs 30 bytes of local header, 46 of central header, its name twice and its data;
    // the end record adds 22. BACA-SAYA.txt takes 76 + 26 + 6 = 108.
    const expected =
      22 + entries.reduce((s, e) => s + 76 + 2 * utf8.encode(e.name).length + e.data.length, 0);
    expect(archive.length).toBe(expected);
    const read = await readZip(archive);
    expect([...read.keys()]).toEqual(entries.map((e) => e.name));
    for (const e of entries) expect(read.get(e.name)).toEqual(e.data);
    expect([...writeStoredZip([])]).toEqual([0x50, 0x4b, 5, 6, ...new Array<number>(18).fill(0)]);
    // CRC of "123456789" is the check value of CRC-32.
    expect(crc32(utf8.encode('123456789'))).toBe(0xcbf43926);
  });

  it.each([
    ['the stream decompressor', streamInflater],
    ['zlib', nodeInflater],
  ])('inflates a DEFLATE entry through %s, found under a long comment', async (_, inflater) => {
    const text = utf8.encode('baris '.repeat(2000));
    // The longest comment a 16-bit length allows. It puts the end record 65,557 bytes before the
    // end of the file, exactly as far back as the search goes.
    const comment = new Uint8Array(65_535).fill(0x41);
    const archive = archiveOf([{ name: 'xl/a.xml', data: new Uint8Array(deflateRawSync(text)) }], 8, comment);
    expect((await readZip(archive, inflater)).get('xl/a.xml')).toEqual(text);
  });

  it('keeps the later of two entries with the same name', async () => {
    const archive = writeStoredZip([
      { name: 'a', data: utf8.encode('1') },
      { name: 'a', data: utf8.encode('2') },
    ]);
    expect((await readZip(archive)).get('a')).toEqual(utf8.encode('2'));
  });

  const good = writeStoredZip([{ name: 'x.xml', data: utf8.encode('<x/>') }]);
  // Patches a copy, so `good` stays whole for the other cases. The write covers four bytes, which
  // suits offsets and sizes only.
  const patched = (at: number, value: number) => {
    const copy = good.slice();
    new DataView(copy.buffer).setUint32(at, value, true);
    return copy;
  };
  // The central directory starts after the local header (30), the name `x.xml` (5) and the data
  // `<x/>` (4), so at byte 39.
  const centralAt = 30 + 5 + 4;
  it.each([
    ['a short file', new Uint8Array(10), 'File .xlsx rusak (bukan zip yang utuh)'],
    ['a directory offset past the end', patched(good.length - 6, 5000), 'File .xlsx rusak (daftar isi zip)'],
    ['a local header offset past the end', patched(centralAt + 42, 5000), 'File .xlsx rusak (isi zip)'],
    ['a size past the end', patched(centralAt + 20, 5000), 'File .xlsx terpotong'],
    [
      'a name past the end',
      (() => {
        // The name length has 16 bits; a write through `patched` would also overwrite the extra
        // length beside it.
        const copy = good.slice();
        new DataView(copy.buffer).setUint16(centralAt + 28, 60000, true);
        return copy;
      })(),
      'File .xlsx rusak (daftar isi zip)',
    ],
  ])('refuses %s', async (_, bytes, message) => {
    await expect(readZip(bytes)).rejects.toMatchObject({ code: 'VALIDATION', message });
  });

  // Opening does not look at the method, so an archive with an unknown one is refused only when
  // that entry is read.
  it('refuses an unknown method when the entry is read', async () => {
    const archive = archiveOf([{ name: 'a', data: utf8.encode('zz') }], 12);
    await expect(readZip(archive)).rejects.toMatchObject({
      message: 'File .xlsx memakai kompresi yang tidak dikenal',
    });
  });

  // The bomb unpacks to 20,000 bytes. Under the 50,000 total two entries fit, and the third finds
  // only 10,000 left. The entry count is checked on opening, before anything is inflated.
  it.each([
    ['an entry over its cap', { maxEntryBytes: 1000, maxTotalBytes: 1_000_000, maxEntries: 10 }, 1],
    ['entries over the total', { maxEntryBytes: 30_000, maxTotalBytes: 50_000, maxEntries: 10 }, 3],
    ['too many entries', { maxEntryBytes: 30_000, maxTotalBytes: 1_000_000, maxEntries: 2 }, 3],
  ])('stops a decompression bomb: %s', async (_, limits, count) => {
    const bomb = new Uint8Array(deflateRawSync(new Uint8Array(20_000)));
    const archive = archiveOf(
      Array.from({ length: count }, (__, i) => ({ name: `p${i}`, data: bomb })),
      8,
    );
    for (const inflater of [streamInflater, nodeInflater])
      await expect(readZip(archive, inflater, limits)).rejects.toMatchObject({
        code: 'VALIDATION',
        message: 'File .xlsx terlalu besar untuk diimpor',
      });
  });

  it('inflates only the parts that are read', async () => {
    const zip = openZip(writeStoredZip(entries));
    expect(zip.names()).toHaveLength(3);
    expect(await zip.read('nope')).toBeNull();
    expect(await zip.read('BACA-SAYA.txt')).toEqual(entries[0]!.data);
  });
});

describe('zip entries written in pieces', () => {
  it.each([
    ['one piece each', 1_000_000],
    ['seven bytes a piece', 7],
    ['a byte a piece', 1],
  ])('give the same archive as whole entries: %s', (_, size) => {
    const stored = entries.map((entry) => {
      const builder = new StoredEntryBuilder(entry.name);
      // `subarray` stops at the end of the data, so ten bytes in sevens give pieces of 7 and 3.
      // The folder entry never enters the loop and must still match an entry written whole.
      for (let at = 0; at < entry.data.length; at += size) builder.write(entry.data.subarray(at, at + size));
      return builder.done();
    });
    expect(
      Buffer.from(joinPieces(storedZipPieces(stored))).equals(Buffer.from(writeStoredZip(entries))),
    ).toBe(true);
    // Carrying the CRC over a split must give the same check value as the nine digits in one go.
    expect(crc32Update(crc32(utf8.encode('1234')), utf8.encode('56789'))).toBe(0xcbf43926);
  });
});

/*
 * Exercises payment proof photos against a real temporary folder, the fixture's sales database and
 * a local HTTP server. The setup helper builds a store and sells goods through the normal
 * checkout, so every proof hangs on a payment that the sales code wrote. From there the cases
 * follow a photo through saving, attaching, replacing, deleting and expiry, then through the
 * upload pass and the download from the server. The last case checks the separate purge of old
 * files. Folders and servers are collected in two shared arrays, which are emptied after each
 * test.
 */
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TestServer, type TestReply, type TestRequest } from '../../test/support/test-server';
import { ApiClient } from '../core/api-client';
import { writeSetting } from '../core/settings';
import { createFetchHttp } from '../platform/fetch-http';
import { NodeFileStore } from '../platform/node/node-file-store';
import { checkout } from './checkout';
import type { PhotoStore } from './payment-proofs';
import {
  MAX_PHOTO_BYTES,
  UPLOAD_SKIP_KEY,
  attachPaymentProof,
  deletePaymentProof,
  downloadProofPhoto,
  latestPaymentProof,
  pendingProofUploads,
  purgeDeletedProofs,
  salePhotoPath,
  savePhotoFile,
  uploadPendingProofs,
} from './payment-proofs';
import { livePhotoIds, purgeOldPhotos } from './photos';
import { refusal, salesStore } from './testing/sales-fixture';

const folders: string[] = [];
const servers: TestServer[] = [];
// Taking the entries out with splice(0) empties both arrays, so the next test starts with nothing
// left to clean. Servers stop before the folders go.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.stop();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A JPEG whose filler sits in an APP0 segment before its end, so the metadata stripper keeps it whole. */
const jpeg = (fill = 1, size = 64) => {
  // With the default size of 64 the segment length byte is 58. Counted from offset 4, where the
  // length field starts, the segment ends at 62, just where the two end bytes are written. The
  // length has to fit in one byte, so size may be at most 261.
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0, size - 6]);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
};

/**
 * Each call gives a test its own database fixture and its own folder, so photos of one test are
 * never seen by another. The helpers it returns share that one store.
 */
function setup() {
  const s = salesStore();
  const base = mkdtempSync(join(tmpdir(), 'proofs-'));
  folders.push(base);
  const store: PhotoStore = { files: new NodeFileStore(base), base };
  // The price matches the amount used by the tests: 1000 thousandths is one unit, so a payment of
  // 50,000 covers the sale exactly.
  const v = s.good({ type: 'SERVICE', price: 50_000 });
  let n = 0;
  const sell = (payments: { method: string; amount: number }[], cashier = s.owner) => {
    // The counter gives each sale its own idempotency key, so two sales in one test count as two
    // checkouts and not as a repeat of the first.
    n += 1;
    const sale = checkout(cashier, {
      customerId: 'c1',
      idempotencyKey: `sale-${n}`,
      lines: [{ key: 'a', variantId: v, qtyMilli: 1000 }],
      note: null,
      payments,
    });
    // The payment ids are read back from the database because the tests need them to attach
    // proofs. Rowid order makes payments[0] the payment that was inserted first.
    const ids = s.db
      .queryRows('SELECT id FROM payments WHERE sale_id = ? ORDER BY rowid', [sale.saleId])
      .map((r) => String(r['id']));
    return { saleId: sale.saleId, payments: ids };
  };
  const transfer = () => sell([{ method: 'TRANSFER', amount: 50_000 }]);
  const attach = (saleId: string, paymentId: string, bytes = jpeg(), service = s.owner) =>
    attachPaymentProof(service, bytes, store, paymentId, saleId, 'CAMERA');
  // Rowid order is insertion order here, so after a replace the first row is the old proof and the
  // second the new one.
  const rows = () => s.db.queryRows('SELECT * FROM payment_proofs ORDER BY rowid');
  return { s, store, base, sell, transfer, attach, rows };
}

describe('payment proofs', () => {
  it('keeps a photo of exactly 8 MiB, refuses one byte more and an empty one, writing nothing', () => {
    const { store, base } = setup();
    const id = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
    // The limit itself is allowed: 8,388,608 bytes pass and 8,388,609 do not. These bytes are no
    // real picture, which is fine because savePhotoFile checks length and id but not the format.
    expect(savePhotoFile(store, id, new Uint8Array(MAX_PHOTO_BYTES)).size).toBe(MAX_PHOTO_BYTES);
    const other = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c';
    expect(refusal(() => savePhotoFile(store, other, new Uint8Array(MAX_PHOTO_BYTES + 1)))).toEqual([
      'INVALID',
      'Foto terlalu besar (maks. 8 MB)',
    ]);
    expect(refusal(() => savePhotoFile(store, other, new Uint8Array(0)))).toEqual(['INVALID', 'Foto kosong']);
    // Both refused saves used this second id, so a missing file shows that the size check ran
    // before the write. The first id could not show it, since its file exists.
    expect(store.files.exists(salePhotoPath(base, other))).toBe(false);
  });

  // The list mixes ids that would climb out of the photos folder with harmless ones such as "abc".
  // All are refused alike, because the rule is the UUID shape and not a search for dots or
  // slashes.
  it.each(['../x', '../../etc/passwd', 'a/b', 'abc', ''])('never makes a path of the id %j', (id) => {
    const { store, base } = setup();
    expect(refusal(() => savePhotoFile(store, id, jpeg()))).toEqual(['INVALID', 'Id foto tidak valid']);
    expect(() => salePhotoPath(base, id)).toThrow('Id foto tidak valid');
  });

  it('stores a PNG under ".jpg" with the size and hash of the stripped bytes', () => {
    const { transfer, attach, store } = setup();
    const sale = transfer();
    // Builds one PNG chunk: a four-byte length, the four-letter type, the data and four checksum
    // bytes. The checksum is a filler, so this picture suits only code that does not verify it.
    const chunk = (type: string, data: number[]) => [
      0,
      0,
      0,
      data.length,
      ...[...type].map((c) => c.charCodeAt(0)),
      ...data,
      1,
      2,
      3,
      4,
    ];
    const png = new Uint8Array([
      0x89,
      0x50,
      0x4e,
      0x47,
      0x0d,
      0x0a,
      0x1a,
      0x0a,
      ...chunk('IHDR', [1, 2]),
      ...chunk('tEXt', [65, 66, 67]),
      ...chunk('IEND', []),
    ]);
    const proof = attach(sale.saleId, sale.payments[0]!, png);
    const stored = store.files.readBytes(proof.localPath!)!;
    expect(proof.localPath!.endsWith('.jpg')).toBe(true);
    // The tEXt chunk is the one that must go: 4 length bytes, 4 type bytes, 3 data bytes and 4
    // checksum bytes make 15. IHDR and IEND stay.
    expect(stored.length).toBe(png.length - 15);
    expect(proof.row['bytes']).toBe(stored.length);
    expect(proof.row['sha256']).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses payments without proofs, other sales, voided sales, odd sources and other cashiers', () => {
    const { s, sell, transfer, attach, store } = setup();
    const cash = sell([{ method: 'CASH', amount: 50_000 }]);
    const card = sell([{ method: 'CARD', amount: 50_000 }]);
    const sale = transfer();
    const message = ['INVALID', 'Foto bukti hanya untuk pembayaran transfer, QRIS, atau e-wallet'];
    expect(refusal(() => attach(cash.saleId, cash.payments[0]!))).toEqual(message);
    expect(refusal(() => attach(card.saleId, card.payments[0]!))).toEqual(message);
    // Here the payment is a transfer, which would qualify, but it belongs to another sale. The
    // same message comes back because the payment is looked up among those of the given sale.
    expect(refusal(() => attach(cash.saleId, sale.payments[0]!))).toEqual(message);
    expect(
      refusal(() => attachPaymentProof(s.owner, jpeg(), store, sale.payments[0]!, sale.saleId, 'SCANNER')),
    ).toEqual(['INVALID', 'Sumber foto tidak valid']);
    // These two users separate the two ways in: the cashier may handle only proofs of sales made
    // under that user, while the verifier may handle those of any sale.
    const cashier = s.userWith(['sales.checkout']);
    const verifier = s.userWith(['payments.verify']);
    expect(refusal(() => attach(sale.saleId, sale.payments[0]!, jpeg(), cashier))).toEqual([
      'FORBIDDEN',
      'Anda tidak memiliki akses untuk tindakan ini',
    ]);
    // The cashier makes this sale, so attaching works. The delete that follows comes from a
    // different user with the same permission and must fail, which shows that ownership of the
    // sale decides.
    const own = sell([{ method: 'QRIS_STATIC', amount: 50_000 }], cashier);
    const proof = attach(own.saleId, own.payments[0]!, jpeg(), cashier);
    expect(
      refusal(() => deletePaymentProof(s.userWith(['sales.checkout']), String(proof.row['id']), store)),
    ).toEqual(['FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini']);
    attach(sale.saleId, sale.payments[0]!, jpeg(), verifier);
    // The status is set directly in the table, so the test depends only on the check in
    // attachPaymentProof and not on the voiding code.
    s.db.executeSql("UPDATE sales SET status = 'VOIDED' WHERE id = ?", [sale.saleId]);
    expect(refusal(() => attach(sale.saleId, sale.payments[0]!))).toEqual([
      'INVALID',
      'Transaksi ini sudah dibatalkan',
    ]);
    // Two rows are expected from the two attaches that succeeded, the cashier's own QRIS proof and
    // the verifier's transfer proof. A refused attempt must leave no row.
    expect(s.db.queryOne('SELECT COUNT(*) AS n FROM payment_proofs')?.['n']).toBe(2);
  });

  it('leaves one live row after a replace, and deletes even when the photo is gone', () => {
    const { s, transfer, attach, rows, store } = setup();
    const sale = transfer();
    const first = attach(sale.saleId, sale.payments[0]!);
    const second = attach(sale.saleId, sale.payments[0]!, jpeg(2));
    const [old, live] = rows();
    // Replacing marks the old row deleted and raises its version from 1 to 2. The row itself
    // stays, so the deletion can still be passed on.
    expect([old?.['deleted_at'] !== null, old?.['version'], live?.['deleted_at']]).toEqual([true, 2, null]);
    expect(store.files.exists(first.localPath!)).toBe(false);
    const audit = s.db.queryRows(
      "SELECT note, after_json FROM audit_logs WHERE action = 'PAYMENT_PROOF_ADD' ORDER BY rowid",
    );
    expect(audit.map((a) => a['note'])).toEqual(['Foto bukti bayar', 'Foto bukti bayar diganti']);
    expect(JSON.parse(String(audit[1]?.['after_json']))).toMatchObject({ replaced: first.row['id'] });
    expect(latestPaymentProof(s.db, sale.payments[0]!, store)?.row['id']).toBe(second.row['id']);
    // Removing the file first checks that a missing photo does not block the delete. The second
    // delete then finds no live row and reports not found.
    store.files.remove(second.localPath!);
    deletePaymentProof(s.owner, String(second.row['id']), store);
    expect(latestPaymentProof(s.db, sale.payments[0]!, store)).toBeNull();
    expect(refusal(() => deletePaymentProof(s.owner, String(second.row['id']), store))).toEqual([
      'NOT_FOUND',
      'Foto bukti tidak ditemukan',
    ]);
  });

  it('purges expired and deleted proofs, skipping a synced row whose id is not a photo id', () => {
    const { s, transfer, attach, rows, store, base } = setup();
    const sale = transfer();
    const proof = attach(sale.saleId, sale.payments[0]!);
    const database = join(base, 'lumaku.db');
    store.files.writeBytes(database, jpeg());
    // The copied row is already marked deleted, so the purge meets it while removing photos. Its
    // id is no UUID and must be skipped, not turned into a path.
    s.db.insertRow('payment_proofs', {
      ...proof.row,
      id: '../lumaku.db',
      deleted_at: 'x',
      version: 1,
    });
    // The clock moves past the 90 days of the attached proof, so the purge must first mark that
    // row deleted and then remove its file. The count is 1 because the odd row contributes
    // nothing.
    s.at('2026-06-07T03:00:00.000Z');
    expect(purgeDeletedProofs(s.db, store)).toBe(1);
    expect(rows()[0]).toMatchObject({ version: 2, deleted_at: '2026-06-07T03:00:00.000Z' });
    expect(store.files.exists(database)).toBe(true);
  });
});

describe('proof upload pass', () => {
  async function serve(handler: (req: TestRequest) => TestReply) {
    const server = await new TestServer().otherwise(handler).start();
    servers.push(server);
    return server;
  }
  // A null token has to be passed explicitly: the default "tok" replaces only a missing argument,
  // not null.
  function access(server: TestServer, token: string | null = 'tok') {
    return {
      apiBase: server.baseUrl,
      apiClient: new ApiClient(createFetchHttp(fetch)),
      accessToken: () => token,
    };
  }
  function online() {
    const t = setup();
    writeSetting(t.s.db, 'sync', { enabled: true, deviceCode: 'A1' }, 'x');
    // Clearing the outbox matters because a proof with an entry there is held back from upload.
    // Tests that attach later clear it again before they run a pass.
    t.s.db.executeSql('DELETE FROM sync_outbox');
    return t;
  }

  it('waits for the row to be pushed, then sends the photo and keeps the server time', async () => {
    const { s, transfer, attach, store, rows } = online();
    const sale = transfer();
    const proof = attach(sale.saleId, sale.payments[0]!);
    // The entry is written by hand to stand for a proof row that has not been pushed yet. While it
    // exists, the photo must not be offered for upload.
    s.db.executeSql(
      "INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('payment_proofs', ?, 'INSERT', 'x')",
      [String(proof.row['id'])],
    );
    const server = await serve(() => ({ body: { uploadedAt: '2026-03-07T03:00:05.000Z' } }));
    expect(pendingProofUploads(s.db, store)).toEqual([]);
    expect(await uploadPendingProofs(s.db, access(server), store)).toEqual({
      uploaded: 0,
      deleted: 0,
      failures: 0,
    });
    s.db.executeSql('DELETE FROM sync_outbox');
    expect(await uploadPendingProofs(s.db, access(server), store)).toEqual({
      uploaded: 1,
      deleted: 0,
      failures: 0,
    });
    const put = server.requests[0]!;
    expect([put.method, put.path, put.headers['authorization'], put.headers['content-type']]).toEqual([
      'PUT',
      `/api/v1/photos/payment/${String(proof.row['id'])}`,
      'Bearer tok',
      'image/jpeg',
    ]);
    // All 64 bytes arrive because the test picture holds nothing that the metadata stripper takes
    // out.
    expect(put.rawBody.length).toBe(64);
    expect(rows()[0]).toMatchObject({ uploaded_at: '2026-03-07T03:00:05.000Z', version: 2 });
  });

  it('does nothing without a token or with sync off', async () => {
    const { s, transfer, attach, store } = online();
    const sale = transfer();
    attach(sale.saleId, sale.payments[0]!);
    s.db.executeSql('DELETE FROM sync_outbox');
    const server = await serve(() => ({}));
    // The null token is tried with sync on, and below a valid token with sync off, so each
    // condition is shown to stop the pass by itself.
    expect(await uploadPendingProofs(s.db, access(server, null), store)).toEqual({
      uploaded: 0,
      deleted: 0,
      failures: 0,
    });
    writeSetting(s.db, 'sync', { enabled: false }, 'x');
    expect(await uploadPendingProofs(s.db, access(server), store)).toEqual({
      uploaded: 0,
      deleted: 0,
      failures: 0,
    });
    expect(server.requests).toEqual([]);
  });

  it('skips a proof refused for good, and ends the pass on a full quota', async () => {
    const { s, transfer, attach, store } = online();
    const a = transfer();
    const b = transfer();
    const first = attach(a.saleId, a.payments[0]!);
    attach(b.saleId, b.payments[0]!);
    s.db.executeSql('DELETE FROM sync_outbox');
    // The handler reads this variable on each request, so changing it later changes the server's
    // answer without starting a new server.
    let answer: TestReply = { status: 415, body: { code: 'FILE_TYPE_INVALID', message: 'Jenis file' } };
    const server = await serve(() => answer);
    // A permanent refusal does not stop the loop: both photos are tried, both fail, and both ids
    // land in the skip list.
    expect(await uploadPendingProofs(s.db, access(server), store)).toEqual({
      uploaded: 0,
      deleted: 0,
      failures: 2,
    });
    expect(s.db.readMeta(UPLOAD_SKIP_KEY)?.split(',')).toContain(String(first.row['id']));
    expect(pendingProofUploads(s.db, store)).toEqual([]);
    s.db.writeMeta(UPLOAD_SKIP_KEY, '');
    answer = { status: 507, body: { code: 'PHOTO_QUOTA_FULL', message: 'Penuh' } };
    const before = server.requests.length;
    expect(await uploadPendingProofs(s.db, access(server), store)).toEqual({
      uploaded: 0,
      deleted: 0,
      failures: 1,
    });
    // Two photos are waiting again, yet only one request goes out. A full quota is not a refusal
    // of that one photo, so the pass ends at the first answer.
    expect(server.requests.length - before).toBe(1);
  });

  it('removes the server copy of a deleted proof; PHOTO_NOT_FOUND counts as removed', async () => {
    const { s, transfer, attach, store, rows } = online();
    const a = transfer();
    const b = transfer();
    const first = attach(a.saleId, a.payments[0]!);
    const second = attach(b.saleId, b.payments[0]!);
    // Marking both proofs as uploaded makes them candidates for removal on the server; a proof
    // that was never uploaded has no copy there to delete.
    s.db.executeSql("UPDATE payment_proofs SET uploaded_at = 'x'");
    deletePaymentProof(s.owner, String(first.row['id']), store);
    deletePaymentProof(s.owner, String(second.row['id']), store);
    const server = await serve((req) =>
      req.path.endsWith(String(second.row['id']))
        ? { status: 404, body: { code: 'PHOTO_NOT_FOUND', message: '-' } }
        : {},
    );
    expect(await uploadPendingProofs(s.db, access(server), store)).toEqual({
      uploaded: 0,
      deleted: 2,
      failures: 0,
    });
    expect(server.requests.map((r) => r.method)).toEqual(['DELETE', 'DELETE']);
    // Version 2 comes from the delete alone. Clearing uploaded_at after the server removal changes
    // neither the version nor the deletion mark.
    expect(rows().map((r) => [r['uploaded_at'], r['version']])).toEqual([
      [null, 2],
      [null, 2],
    ]);
  });

  it('downloads a photo taken elsewhere, and refuses one with no server copy or with sync off', async () => {
    const { s, transfer, attach, store } = online();
    const sale = transfer();
    const proof = attach(sale.saleId, sale.payments[0]!);
    store.files.remove(proof.localPath!);
    // A null localPath is how a proof looks on a device that does not hold the photo. With
    // uploaded_at also null there is no server copy to ask for.
    const elsewhere = { row: { ...proof.row, uploaded_at: null }, localPath: null };
    const server = await serve(() => ({ bytes: jpeg(7), contentType: 'image/jpeg' }));
    await expect(downloadProofPhoto(s.db, access(server), store, elsewhere)).rejects.toThrow(
      'Foto ada di HP lain',
    );
    const uploaded = { row: { ...proof.row, uploaded_at: 'x' }, localPath: null };
    const path = await downloadProofPhoto(s.db, access(server), store, uploaded);
    // Byte 6 is the first filler byte after the six header bytes, so the value 7 proves that the
    // file holds the downloaded picture and not the earlier one filled with 1.
    expect(store.files.readBytes(path)?.[6]).toBe(7);
    expect(server.requests[0]?.path).toBe(`/api/v1/photos/payment/${String(proof.row['id'])}`);
    writeSetting(s.db, 'sync', { enabled: false }, 'x');
    // The photo is on disk by now, but the function looks only at the localPath it is given. With
    // null there it still needs the server, and sync is off.
    await expect(
      downloadProofPhoto(s.db, access(server), store, { ...uploaded, localPath: null }),
    ).rejects.toMatchObject({ code: 'SYNC_REQUIRED' });
    await expect(
      downloadProofPhoto(s.db, access(server), store, { row: { ...proof.row, id: '../x' }, localPath: null }),
    ).rejects.toThrow('Id foto tidak valid');
  });
});

describe('old photo purge', () => {
  it('keeps a file a live row names and deletes orphans older than 180 days', () => {
    const { s, store, base, transfer, attach } = setup();
    const sale = transfer();
    const proof = attach(sale.saleId, sale.payments[0]!);
    const folio = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
    const orphan = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c';
    const young = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5d';
    for (const id of [folio, orphan, young]) savePhotoFile(store, id, jpeg());
    // This row has nothing to do with payment proofs. It shows that a photo named by another table
    // also counts as live.
    s.db.insertRow('lodging_charges', {
      id: 'lc1',
      booking_id: 'b1',
      kind: 'DAMAGE',
      qty: 1,
      unit_price: 1,
      amount: 1,
      tax_kind: 'NONE',
      payer_key: 'GUEST',
      photo_id: folio,
      at: 'x',
      created_at: 'x',
      updated_at: 'x',
    });
    const now = s.db.clock.nowMs();
    // File times are set relative to the fixture's clock, the same one passed to the purge.
    // utimesSync takes seconds, hence the division of the milliseconds by 1000.
    const aged = (id: string, days: number) =>
      utimesSync(salePhotoPath(base, id), (now - days * 86_400_000) / 1000, (now - days * 86_400_000) / 1000);
    aged(folio, 181);
    aged(orphan, 181);
    aged(young, 179);
    aged(String(proof.row['id']), 181);
    expect(livePhotoIds(s.db, now).has(folio)).toBe(true);
    expect(purgeOldPhotos(store.files, base, now, s.db)).toBe(1);
    // Only the orphan goes: at 181 days it is past the limit and no row names it. The folio photo
    // and the proof are as old but still named, and the young orphan is at 179 days.
    expect(
      [folio, orphan, young, String(proof.row['id'])].map((id) =>
        store.files.exists(salePhotoPath(base, id)),
      ),
    ).toEqual([true, false, true, true]);
  });
});

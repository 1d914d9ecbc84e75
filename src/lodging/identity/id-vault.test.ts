/*
 * Exercises the vault that seals guest secrets: sealing and opening, the life of its key across
 * restarts and keystore failures, the door code built on it, and file wiping. Tests that need an
 * open vault first await an unlock on their own database object, because the key sits in that
 * object's memory. Results are checked both through the reading functions and in the raw table
 * rows, so a refusal must also leave nothing behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { refusal } from '../../cash/testing/cash-fixture';
import type { Keystore } from '../../core/keystore';
import { runKeystoreChecks } from '../../core/keystore-contract';
import { MemoryKeystore } from '../../core/testing/fake-platform';
import { NodeFileStore } from '../../platform/node/node-file-store';
import { NodeFileKeystore } from '../../platform/node/keystore';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { setStayDoorCode } from './door-code-secret';
import {
  guestSecretKinds,
  isIdVaultUnlocked,
  openSealedSecret,
  readGuestSecret,
  sealSecret,
  secretAssociatedData,
  storeGuestSecret,
  tryUnlockIdVault,
  unlockIdVault,
  wipeFile,
} from './id-vault';
import { openTestIdVault } from './testing/vault-fixture';

const NOW = '2026-03-07T03:00:00.000Z';
/**
 * Both refusals carry the code ID_LOCKED. This one means no key is in memory; NOT_OPENABLE means a
 * key is there but the value does not open under it, so tests compare the whole text.
 */
const LOCKED = 'ID_LOCKED: Data identitas terkunci di HP ini. Buka ulang aplikasi lalu coba lagi.';
const NOT_OPENABLE = 'ID_LOCKED: Data identitas tidak bisa dibuka di HP ini.';

function stayWithGuest(s: ReturnType<typeof bookingStore>): { stayId: string } {
  const id = createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room101)]));
  return { stayId: loadLodgingBooking(s.db, id).stays[0]!.id };
}

/**
 * Reads the table directly, so it works while the vault is locked and shows the stored base64
 * text.
 */
function secretRows(s: ReturnType<typeof bookingStore>) {
  return s.db.queryRows('SELECT * FROM lodging_id_secrets ORDER BY kind');
}

describe('sealing', () => {
  it('opens only with the same key, guest and row, and refuses short or changed bytes', async () => {
    const s = bookingStore(NOW);
    await openTestIdVault(s.db);
    const other = bookingStore(NOW);
    await openTestIdVault(other.db);
    const plain = new TextEncoder().encode('3201234567890123');
    const aad = secretAssociatedData('g-1', 'row-1');
    const sealed = sealSecret(s.db, plain, aad);
    // Nonce, ciphertext and tag: 12 + 16 + 16 = 44 bytes for this 16-digit number.
    expect(sealed.length).toBe(12 + plain.length + 16);
    expect(new TextDecoder().decode(openSealedSecret(s.db, sealed, aad))).toBe('3201234567890123');
    // A fresh nonce each time: the same value never seals to the same bytes.
    expect(sealSecret(s.db, plain, aad)).not.toEqual(sealed);
    // Slicing copies the bytes, so the flipped bit does not spoil the sealed value used by the
    // other cases. Index 20 lies past the 12-byte nonce, inside the ciphertext, and the GCM tag no
    // longer matches.
    const changed = sealed.slice();
    changed[20] = (changed[20] ?? 0) ^ 1;
    // 27 bytes is one short of the smallest sealed value, 12 + 16 = 28, so the length check
    // refuses it before any decryption. The row and guest cases keep key and bytes intact and
    // change only the associated data.
    const cases: [string, () => unknown][] = [
      ['another key', () => openSealedSecret(other.db, sealed, aad)],
      ['another row', () => openSealedSecret(s.db, sealed, secretAssociatedData('g-1', 'row-2'))],
      ['another guest', () => openSealedSecret(s.db, sealed, secretAssociatedData('g-2', 'row-1'))],
      ['27 bytes', () => openSealedSecret(s.db, sealed.slice(0, 27), aad)],
      ['a changed byte', () => openSealedSecret(s.db, changed, aad)],
    ];
    for (const [name, run] of cases) expect(refusal(run), name).toBe(NOT_OPENABLE);
  });

  it('refuses every seal and open while locked', () => {
    const s = bookingStore(NOW);
    expect(refusal(() => sealSecret(s.db, new Uint8Array([1]), 'a|b'))).toBe(LOCKED);
    // These 40 zero bytes pass the length minimum, and the locked message shows that the key is
    // looked up before the bytes are tried.
    expect(refusal(() => openSealedSecret(s.db, new Uint8Array(40), 'a|b'))).toBe(LOCKED);
    expect(refusal(() => storeGuestSecret(s.db, 'g', 'ADDRESS', 'x', NOW))).toBe(LOCKED);
    expect(secretRows(s)).toEqual([]);
  });

  it('stores a secret in place: same row and created_at, new value and updated_at; a copied value does not open', async () => {
    const s = bookingStore(NOW);
    await openTestIdVault(s.db);
    storeGuestSecret(s.db, 'g-1', 'ADDRESS', 'Jl. Melati 1', NOW);
    const [first] = secretRows(s);
    storeGuestSecret(s.db, 'g-1', 'ADDRESS', 'Jl. Mawar 2', '2026-03-08T00:00:00.000Z');
    const [second] = secretRows(s);
    // The row id must survive an update because it is part of the associated data the new value is
    // sealed with.
    expect(second).toMatchObject({
      id: first?.['id'],
      created_at: NOW,
      updated_at: '2026-03-08T00:00:00.000Z',
    });
    expect(second?.['value_enc']).not.toBe(first?.['value_enc']);
    expect(String(second?.['value_enc'])).not.toContain('Mawar');
    expect(readGuestSecret(s.db, 'g-1', 'ADDRESS')).toBe('Jl. Mawar 2');
    expect(readGuestSecret(s.db, 'g-1', 'BIRTH_DATE')).toBeNull();
    storeGuestSecret(s.db, 'g-2', 'ADDRESS', 'lain', NOW);
    // The copied text is intact and sealed under the same key, but it was bound to g-1 and its row
    // id, so it fails under g-2.
    s.db.executeSql("UPDATE lodging_id_secrets SET value_enc = ? WHERE guest_id = 'g-2'", [
      String(second?.['value_enc']),
    ]);
    expect(refusal(() => readGuestSecret(s.db, 'g-2', 'ADDRESS'))).toBe(NOT_OPENABLE);
    expect([...guestSecretKinds(s.db, 'g-1')]).toEqual(['ADDRESS']);
  });
});

describe('unlocking', () => {
  it('makes a key on first use, unwraps it after a restart, and keeps a lost key locked while sealed data exist', async () => {
    const s = bookingStore(NOW);
    const keystore = new MemoryKeystore();
    await unlockIdVault(s.db, keystore);
    const wrapped = s.db.readMeta('zevo_id_key');
    expect(wrapped).toMatch(/^[A-Za-z0-9+/]+=*$/);
    storeGuestSecret(s.db, 'g-1', 'ADDRESS', 'Jl. Melati 1', NOW);
    // A restart: a new database object over the same rows holds no key until it unwraps the stored one.
    s.db.statementCache.clear?.();
    // The new object inherits the connection and methods of the old one, while its own empty memos
    // map hides the inherited one. The vault state therefore starts again with a null key.
    const restarted = Object.create(s.db) as typeof s.db;
    Object.defineProperty(restarted, 'memos', { value: new Map() });
    expect(isIdVaultUnlocked(restarted)).toBe(false);
    await unlockIdVault(restarted, keystore);
    expect(readGuestSecret(restarted, 'g-1', 'ADDRESS')).toBe('Jl. Melati 1');
    expect(restarted.readMeta('zevo_id_key')).toBe(wrapped);

    keystore.reset();
    const afterReset = Object.create(s.db) as typeof s.db;
    Object.defineProperty(afterReset, 'memos', { value: new Map() });
    // The failed unwrap does not reject here: with a sealed row present the unlock returns without
    // a key, and false comes from the final isIdVaultUnlocked check.
    expect(await tryUnlockIdVault(afterReset, keystore)).toBe(false);
    expect(afterReset.readMeta('zevo_id_key')).toBe(wrapped);
    expect(refusal(() => readGuestSecret(afterReset, 'g-1', 'ADDRESS'))).toBe(LOCKED);

    // Once no sealed row remains, the next unlock makes a new key.
    s.db.executeSql('DELETE FROM lodging_id_secrets');
    // The same database object can try again because the earlier unlock cleared its pending
    // promise. The unwrap fails once more, but now falls through to making a key.
    expect(await tryUnlockIdVault(afterReset, keystore)).toBe(true);
    expect(afterReset.readMeta('zevo_id_key')).not.toBe(wrapped);
  });

  it('runs overlapping unlocks once, so one key is made and everything sealed opens', async () => {
    const s = bookingStore(NOW);
    let wraps = 0;
    const inner = new MemoryKeystore();
    const counting: Keystore = {
      wrap: async (alias, data) => {
        wraps++;
        // The pause keeps the first unlock pending, with no key stored yet, while the second call
        // arrives.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return inner.wrap(alias, data);
      },
      unwrap: (alias, data) => inner.unwrap(alias, data),
    };
    await Promise.all([unlockIdVault(s.db, counting), unlockIdVault(s.db, counting)]);
    // The second call gets the pending promise of the first. Two separate runs would both find no
    // stored key, and the count would be 2.
    expect(wraps).toBe(1);
  });

  it('stays locked and writes nothing when wrapping fails, and tries again next time', async () => {
    const s = bookingStore(NOW);
    const failing: Keystore = {
      wrap: () => Promise.reject(new Error('keystore tidak ada')),
      unwrap: () => Promise.reject(new Error('keystore tidak ada')),
    };
    expect(await tryUnlockIdVault(s.db, failing)).toBe(false);
    // The meta value is written only after wrapping succeeds, so a rejected wrap leaves no
    // half-made key behind.
    expect(s.db.readMeta('zevo_id_key')).toBeNull();
    // Works because the pending promise is cleared on failure too; otherwise this call would
    // receive the old rejection.
    expect(await tryUnlockIdVault(s.db, new MemoryKeystore())).toBe(true);
  });
});

describe('door code', () => {
  it('is trimmed, 3 to 20 characters, sealed under the primary guest and audited without the code', async () => {
    const s = bookingStore(NOW);
    const { stayId } = stayWithGuest(s);
    expect(refusal(() => setStayDoorCode(s.owner, stayId, '1234', NOW))).toBe(LOCKED);
    await openTestIdVault(s.db);
    // Four characters as typed but two after trimming, so the length is measured on the trimmed
    // code.
    expect(refusal(() => setStayDoorCode(s.owner, stayId, ' 12 ', NOW))).toBe(
      'INVALID: Kode pintu 3 sampai 20 karakter',
    );
    expect(refusal(() => setStayDoorCode(s.owner, stayId, 'x'.repeat(21), NOW))).toBe(
      'INVALID: Kode pintu 3 sampai 20 karakter',
    );
    s.db.executeSql(
      "UPDATE roles SET permissions_json = '[\"sales.checkout\"]' WHERE system_role = 'SUPERVISOR'",
    );
    // The code '123' has a valid length, so this refusal can only come from the missing
    // permission.
    expect(refusal(() => setStayDoorCode(s.as('u-spv'), stayId, '123', NOW))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses ke buku tamu',
    );
    // None of the four refused calls above left a row.
    expect(secretRows(s)).toEqual([]);
    // Both accepted bounds: 3 characters once trimmed, then 20. The second call overwrites the
    // first, as a guest holds one row per kind.
    setStayDoorCode(s.owner, stayId, ' 123 ', NOW);
    setStayDoorCode(s.owner, stayId, 'x'.repeat(20), NOW);
    const primary = String(
      s.db.queryOne('SELECT id FROM lodging_guests WHERE stay_id = ? AND is_primary = 1', [stayId])?.['id'],
    );
    expect(readGuestSecret(s.db, primary, 'DOOR_CODE')).toBe('x'.repeat(20));
    const audits = s.db.queryRows(
      "SELECT after_json, before_json FROM audit_logs WHERE action = 'LODGING_DOOR_CODE'",
    );
    // One row for each accepted call and none for the refused ones; the null columns keep the code
    // out of the audit log.
    expect(audits).toEqual([
      { after_json: null, before_json: null },
      { after_json: null, before_json: null },
    ]);
  });
});

describe('wipeFile', () => {
  const folder = mkdtempSync(join(tmpdir(), 'wipe-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  it('overwrites and deletes a file, deletes an empty one, and leaves a missing one be', () => {
    const files = new NodeFileStore(folder);
    const written: number[] = [];
    // Spreading copies own properties only, so methods on the class prototype are forwarded by
    // hand. Each forwarder calls files itself, which keeps its this value.
    const watching = {
      ...files,
      exists: (p: string) => files.exists(p),
      readBytes: (p: string) => files.readBytes(p),
      list: (p: string) => files.list(p),
      modifiedAt: (p: string) => files.modifiedAt(p),
      remove: (p: string) => files.remove(p),
      writeBytes: (p: string, bytes: Uint8Array) => {
        // Records the sum and then the length. Bytes are never negative, so a sum of 0 proves that
        // each one is zero.
        written.push(
          bytes.reduce((a, b) => a + b, 0),
          bytes.length,
        );
        files.writeBytes(p, bytes);
      },
    };
    const full = '/a.bin';
    const empty = '/b.bin';
    files.writeBytes(full, new Uint8Array([1, 2, 3]));
    files.writeBytes(empty, new Uint8Array());
    wipeFile(watching, full);
    wipeFile(watching, empty);
    wipeFile(watching, '/none.bin');
    // A single write of three zero bytes, for the file that held 1, 2, 3. The empty and the
    // missing file cause no write, and the setup writes bypass the watcher.
    expect(written).toEqual([0, 3]);
    expect(files.exists(full) || files.exists(empty)).toBe(false);
  });
});

describe('keystore contract', () => {
  const folder = mkdtempSync(join(tmpdir(), 'keys-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  it('holds on the Node key file', async () => {
    const results = await runKeystoreChecks(new NodeFileKeystore(folder));
    expect(results.filter((r) => !r.ok)).toEqual([]);
    // Without the count, an empty result list would pass the filter above.
    expect(results.length).toBe(3);
  });
});

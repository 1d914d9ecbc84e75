/*
 * Covers how contacts are masked and what an audit row ends up holding. The masking cases call the
 * functions directly, while the writing cases each open their own test database and read
 * `audit_logs` back with SQL. The device code comes from the `sync` setting and the location from
 * the inserted `locations` row, so tests that expect a stamp set both up before the first write.
 */
import { describe, expect, it } from 'vitest';
import { maskContactForAudit, maskPhone, withHeldAuditStamp, writeAudit } from './audit';
import { writeSetting } from './settings';
import { ManualClock, openTestDatabase } from './testing/test-database';

const B = '\u2022';

describe('masking', () => {
  // Length is counted after trimming, and 8 is the shortest that keeps its ends: `ABCDEFGH` shows
  // 4, hides 8 - 7 = 1 and shows 3. Below that, showing 4 + 3 would reveal everything, so five
  // characters give five bullets.
  it.each([
    ['ABCDEFGHIJK', `ABCD${B.repeat(4)}IJK`],
    ['081234567890', `0812${B.repeat(5)}890`],
    ['ABCDE', B.repeat(5)],
    ['  ABCDEFGH  ', `ABCD${B}FGH`],
    ['', ''],
  ])('maskPhone(%j)', (input, expected) => expect(maskPhone(input)).toBe(expected));

  it('masks only top-level phone and e-mail texts', () => {
    expect(maskContactForAudit({ phone: null, email: '', nested: { phone: '081234567890' } })).toEqual({
      phone: null,
      email: '',
      nested: { phone: '081234567890' },
    });
    // The e-mail mask is three bullets whatever the input, here five characters, so the length
    // does not leak.
    expect(maskContactForAudit({ email: 'a@b.c' })).toEqual({ email: B.repeat(3) });
    expect(maskContactForAudit(['x'])).toEqual(['x']);
  });
});

describe('writeAudit', () => {
  const row = { name: 'Budi', phone: '081234567890', email: 'budi@contoh.id' };

  it('masks contacts of customers and users only, and stamps location and device', () => {
    const db = openTestDatabase();
    db.insertRow('locations', { id: 'L1', name: 'Pusat', is_default: 1, created_at: 'a', updated_at: 'a' });
    writeSetting(db, 'sync', { enabled: true, deviceCode: 'A1' }, 't');
    writeAudit(db, 'u1', 'UPDATE', 'customers', { entityId: 'c1', before: row, after: row, id: 'a1' });
    writeAudit(db, 'u1', 'CREATE', 'sales', { after: row, id: 'a2' });
    const rows = db.queryRows('SELECT * FROM audit_logs ORDER BY id');
    expect(JSON.parse(rows[0]?.['after_json'] as string)).toEqual({
      name: 'Budi',
      phone: `0812${B.repeat(5)}890`,
      email: B.repeat(3),
    });
    expect(rows[0]).toMatchObject({
      user_id: 'u1',
      action: 'UPDATE',
      entity: 'customers',
      entity_id: 'c1',
      location_id: 'L1',
      device_code: 'A1',
    });
    expect(JSON.parse(rows[1]?.['after_json'] as string)).toEqual(row);
    expect(rows[1]).toMatchObject({ before_json: null, entity_id: null, note: null });
  });

  it('reads the device stamp once inside a held batch and afresh after it, even after a failed one', () => {
    const db = openTestDatabase();
    db.insertRow('locations', { id: 'L1', name: 'Pusat', is_default: 1, created_at: 'a', updated_at: 'a' });
    const code = (deviceCode: string) => writeSetting(db, 'sync', { enabled: true, deviceCode }, 't');
    code('A1');
    // The first write reads A1 and holds it, so B2 goes unseen until the batch ends. The inner
    // batch only takes the depth from 2 to 1, which keeps the stamp for a3.
    withHeldAuditStamp(db, () => {
      writeAudit(db, null, 'X', 'sales', { id: 'a1' });
      code('B2');
      withHeldAuditStamp(db, () => writeAudit(db, null, 'X', 'sales', { id: 'a2' }));
      writeAudit(db, null, 'X', 'sales', { id: 'a3' });
    });
    writeAudit(db, null, 'X', 'sales', { id: 'a4' });
    expect(() =>
      withHeldAuditStamp(db, () => {
        writeAudit(db, null, 'X', 'sales', { id: 'a5' });
        throw new Error('gagal');
      }),
    ).toThrow('gagal');
    // The throw must still bring the depth back to 0; otherwise a6 would repeat the held B2.
    code('C3');
    writeAudit(db, null, 'X', 'sales', { id: 'a6' });
    expect(db.queryRows('SELECT id, device_code, location_id FROM audit_logs ORDER BY id')).toEqual(
      [
        ['a1', 'A1'],
        ['a2', 'A1'],
        ['a3', 'A1'],
        ['a4', 'B2'],
        ['a5', 'B2'],
        ['a6', 'C3'],
      ].map(([id, device]) => ({ id, device_code: device, location_id: 'L1' })),
    );
  });

  it('writes a row once per id and works before setup', () => {
    const db = openTestDatabase({ clock: new ManualClock() });
    writeAudit(db, null, 'LOGIN', 'users', { id: 'same' });
    // The insert ignores an id already present, so the first row stays and its note remains null.
    writeAudit(db, null, 'LOGIN', 'users', { id: 'same', note: 'lagi' });
    expect(db.queryRows('SELECT note, location_id, device_code, at FROM audit_logs')).toEqual([
      { note: null, location_id: null, device_code: null, at: '2026-03-07T01:02:03.045Z' },
    ]);
  });
});

/*
 * Pins the content of the shared app contract and the behaviour of its readers: section access,
 * permission keys, role presets, business presets and lodging texts. The expected values are
 * written out, so an edit to the contract that changes one of them fails here and has to be made
 * in both places. The last block tests isModuleEnabled against a real test database instead of the
 * contract.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../core/testing/test-database';
import { setUpTestStore } from '../accounts/testing/test-store';
import { allPermissions, permissionLabels, fixedRoleIds } from '../accounts/permissions';
import {
  AppContract,
  appContract,
  contractSection,
  lodgingText,
  readBusinessPreset,
  readLaundryPaymentRules,
  readRolePresets,
  readSetupDefaults,
  readToggleableModules,
  readTripServiceRules,
} from '../core/app-contract';
import { isModuleEnabled } from './module-flags';
import { lodgingModes } from '../lodging/setup/rent-modes';

describe('the app contract document', () => {
  it('is decoded once and shared, and cannot be changed by a caller', () => {
    // toBe compares identity, so decoding the document again on each call would fail even with
    // equal content.
    expect(appContract()).toBe(appContract());
    expect(readRolePresets()).toBe(readRolePresets());
    const setup = contractSection('setup');
    // A write to a frozen object throws a TypeError in module code, which is strict. The read
    // afterwards shows that the shared value kept its old name.
    expect(() => {
      (setup as Record<string, unknown>)['locationName'] = 'Lain';
    }).toThrow(TypeError);
    expect(readSetupDefaults().locationName).toBe('Toko Utama');
  });

  it('must be a JSON object, and a missing section is a fault', () => {
    // An array is valid JSON but not an object, so it is refused at decoding. A missing section is
    // noticed only when it is asked for, and the message must name it, while missing positions
    // simply read as an empty list.
    expect(() => AppContract.fromText('[1, 2]')).toThrow(TypeError);
    expect(() => AppContract.fromText('{"roles": {}}').section('setup')).toThrow(/setup/);
    expect(AppContract.fromText('{}').positions).toEqual([]);
    expect(() => lodgingText('tidakAda')).toThrow(TypeError);
  });

  it('reads the lodging texts and rent modes', () => {
    expect(lodgingText('setupQuestion')).toBe('Penginapan Anda menyewakan apa?');
    expect(lodgingModes().map((m) => [m.code, m.label])).toEqual([
      ['ROOM', 'Per kamar'],
      ['BED', 'Per kasur'],
      ['UNIT', 'Per unit utuh'],
      ['PITCH', 'Per kavling'],
    ]);
  });

  it('holds 43 permission keys, each with a label, and role presets made of known keys', () => {
    const keys = allPermissions();
    expect(keys).toHaveLength(43);
    expect(new Set(keys).size).toBe(43);
    // Compares the order as well as the content, so labels have to be listed in the order of the
    // keys.
    expect(Object.keys(permissionLabels())).toEqual(keys);
    const presets = readRolePresets();
    expect([...presets.keys()]).toEqual([
      'OWNER',
      'ADMIN',
      'SUPERVISOR',
      'MANAGER',
      'CASHIER',
      'GUDANG',
      'PELAYAN',
      'PETUGAS',
    ]);
    for (const preset of presets.values()) for (const k of preset.permissions) expect(keys).toContain(k);
    expect(presets.get('OWNER')?.permissions).toEqual(keys);
    expect(presets.get('ADMIN')?.permissions).toEqual(keys.filter((k) => k !== 'backup.manage'));
    const supervisor = presets.get('SUPERVISOR')?.permissions ?? [];
    expect(supervisor).toHaveLength(28);
    // Order counts here too: the supervisor's 28 keys first, then the two extra ones, 30 in all.
    expect(presets.get('MANAGER')?.permissions).toEqual([...supervisor, 'users.manage', 'audit.view']);
    expect(presets.get('CASHIER')?.permissions).toHaveLength(14);
    expect(presets.get('GUDANG')?.permissions).toHaveLength(7);
    expect([...fixedRoleIds()]).toEqual([
      ['MANAGER', 'role-manager'],
      ['PETUGAS', 'role-petugas'],
    ]);
  });

  it('gives the presets, and null for a business type it does not list', () => {
    expect(readBusinessPreset('BENGKEL_KAPAL')).toBeNull();
    expect(readBusinessPreset('LODGING')).toMatchObject({
      modulesOff: ['purchasing'],
      units: [{ name: 'Malam', code: 'malam', fractional: false }],
      categories: ['Kamar', 'Tambahan', 'Minibar'],
      allowNegativeStock: true,
      receiptFooter: 'Terima kasih sudah menginap. Sampai jumpa lagi.',
      tripService: null,
      laundryPayment: null,
    });
    expect(readBusinessPreset('LAUNDRY')).toMatchObject({ tripService: 'NONE', laundryPayment: 'UPFRONT' });
    expect(readToggleableModules()).toEqual([
      'inventory',
      'customers',
      'purchasing',
      'finance',
      'promotions',
    ]);
    expect(readTripServiceRules()['setting']).toBe('laundry.trips');
    expect(readLaundryPaymentRules()['setting']).toBe('laundry.payment');
  });
});

describe('isModuleEnabled', () => {
  // Only the value 1 switches a module on. A missing row also counts as on, while 2 counts as off.
  it.each([
    ['no flag row', null, true],
    ['enabled 1', 1, true],
    ['enabled 0', 0, false],
    ['enabled 2', 2, false],
  ])('%s', (_name, enabled, expected) => {
    const db = openTestDatabase();
    const { owner } = setUpTestStore(db);
    // Clears any row the store setup may have left, so the "no flag row" case really has none and
    // the insert below meets no existing key.
    db.executeSql("DELETE FROM module_flags WHERE key = 'loyalty'");
    if (enabled !== null) {
      db.executeSql("INSERT INTO module_flags(key, enabled, updated_at) VALUES('loyalty', ?, 't')", [
        enabled,
      ]);
    }
    expect(isModuleEnabled(owner, 'loyalty')).toBe(expected);
  });
});

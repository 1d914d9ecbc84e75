/*
 * Checks the input of the first setup and writes a complete new store in one transaction. Both
 * entry points share the same checks; the asynchronous one waits for the PIN hash and then hands
 * over to the synchronous one, which checks again because the database may have changed during the
 * wait. Inside the transaction order matters: roles come before the owner who refers to one, and
 * the profile and default rows come before the business preset is planned against the database.
 */
import type { AppDatabase } from '../core/db/app-database';
import { writeAudit } from '../core/audit';
import { AppError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { writeSetting } from '../core/settings';
import { allPermissions, fixedRoleIds } from '../accounts/permissions';
import type { PinHasher } from '../core/pin-hash';
import { hashPin, looksLikePinHash } from '../core/pin-hash';
import {
  validatePin,
  validateStaffName,
  validateStaffPhone,
  validateUsername,
} from '../accounts/staff-fields';
import { readBusinessPreset, readRolePresets, readSetupDefaults } from '../core/app-contract';
import { isStoreSetUp } from '../core/locations';
import { applyPresetPlan, planPresetForStore } from './presets';

/** The business part of the first-setup input. */
export interface NewBusinessProfile {
  name: string;
  address?: string | null;
  phone?: string | null;
  businessType: string;
  taxRateBps: number;
  taxInclusive: boolean;
  receiptFooter?: string | null;
}

export interface FirstSetupArgs {
  profile: NewBusinessProfile;
  ownerName: string;
  pin: string;
  username: string;
  ownerPhone?: string | null;
  /** The bcrypt hash of `pin`, computed beforehand off the caller's thread; hashed here when absent. */
  pinHash?: string | null;
}

/** The profile as the setup audit row records it: the values as passed. */
export function newBusinessProfileToMap(profile: NewBusinessProfile): Record<string, unknown> {
  return {
    name: profile.name,
    address: profile.address ?? null,
    phone: profile.phone ?? null,
    businessType: profile.businessType,
    taxRateBps: profile.taxRateBps,
    taxInclusive: profile.taxInclusive,
    receiptFooter: profile.receiptFooter ?? null,
  };
}

/**
 * The normalised values that get stored. The address, the store's phone and the business type are
 * not part of it and are taken from the input directly.
 */
interface CheckedSetup {
  businessName: string;
  ownerName: string;
  username: string;
  pin: string;
  /**
   * The owner's phone, not the one in the profile.
   */
  phone: string | null;
}

/** The checks that run before anything is hashed or written. */
export function checkFirstSetupArgs(args: FirstSetupArgs): CheckedSetup {
  // The optional chaining passes a missing profile on to the name check as undefined, instead of
  // failing here with a TypeError.
  const businessName = validateStaffName(args.profile?.name, 'Nama usaha wajib diisi');
  const ownerName = validateStaffName(args.ownerName, 'Nama pemilik wajib diisi');
  const username = validateUsername(args.username);
  const pin = validatePin(args.pin);
  const phone = validateStaffPhone(args.ownerPhone);
  // Only a missing or empty type is refused. An unknown one such as 'ANEH' passes and later gets
  // the default modules.
  if (typeof args.profile.businessType !== 'string' || args.profile.businessType === '') {
    throw new AppError('INVALID', 'Jenis usaha tidak dikenal');
  }
  return { businessName, ownerName, username, pin, phone };
}

/**
 * Creates the store: profile, first location, system roles, owner, default units, categories and cash
 * accounts, the known permissions, the audit row and the module flags, all in one transaction. Returns the
 * owner's user id.
 */
export function firstSetup(db: AppDatabase, args: FirstSetupArgs): string {
  const checked = checkFirstSetupArgs(args);
  // A given hash is stored unchanged, so a value that does not have the form of a hash, such as
  // the PIN itself, has to stop here. Null and undefined both mean that none was given.
  if (args.pinHash !== undefined && args.pinHash !== null && !looksLikePinHash(args.pinHash)) {
    throw new AppError('INVALID', 'Hash PIN tidak sah');
  }
  // Done before the transaction opens, because bcrypt is slow by design and would hold it open.
  const pinHash = args.pinHash ?? hashPin(checked.pin, db.random);
  const profile = args.profile;
  return db.runInTransaction(() => {
    // Checked inside the transaction, so that the answer still holds when the inserts follow.
    if (isStoreSetUp(db)) throw new AppError('ALREADY_SETUP', 'Aplikasi sudah dikonfigurasi');
    // One time for all rows written below, so the store's first records carry the same stamp.
    const now = nowIso(db);
    const stamps = { created_at: now, updated_at: now };
    const defaults = readSetupDefaults();

    db.insertRow('business_profile', {
      id: newId(db),
      name: checked.businessName,
      address: profile.address ?? null,
      phone: profile.phone ?? null,
      business_type: profile.businessType,
      tax_rate_bps: 0,
      tax_inclusive: true,
      receipt_header: null,
      receipt_footer: defaults.receiptFooter,
      ...stamps,
    });
    db.insertRow('locations', {
      id: newId(db),
      name: defaults.locationName,
      type: 'STORE',
      is_default: true,
      ...stamps,
    });

    const fixedIds = fixedRoleIds();
    let ownerRoleId: string | null = null;
    for (const [code, preset] of readRolePresets()) {
      // Roles with a fixed id, such as 'role-manager', have the same id in every store; the others
      // get a new one.
      const id = fixedIds.get(code) ?? newId(db);
      if (code === 'OWNER') ownerRoleId = id;
      db.insertRow('roles', {
        id,
        name: preset.label,
        system_role: code,
        position: code,
        permissions_json: JSON.stringify(preset.permissions),
        ...stamps,
      });
    }
    // Throwing inside the transaction undoes the rows already inserted. The check also narrows the
    // type to string for the user row.
    if (ownerRoleId === null) throw new TypeError('Kontrak aplikasi rusak: tidak ada role OWNER');

    const ownerId = newId(db);
    db.insertRow('users', {
      id: ownerId,
      name: checked.ownerName,
      username: checked.username,
      pin_hash: pinHash,
      role_id: ownerRoleId,
      phone: checked.phone,
      ...stamps,
    });

    for (const unit of defaults.units) {
      db.insertRow('units', {
        id: newId(db),
        name: unit.name,
        code: unit.code,
        fractional: unit.fractional,
        ...stamps,
      });
    }
    for (const name of defaults.categories) {
      db.insertRow('categories', { id: newId(db), name, ...stamps });
    }
    // Each default account is marked as default, so the cash drawer and the bank account both
    // carry the flag.
    for (const account of defaults.cashAccounts) {
      db.insertRow('cash_accounts', {
        id: newId(db),
        name: account.name,
        type: account.type,
        is_default: true,
        ...stamps,
      });
    }

    writeSetting(db, 'permissions.known', allPermissions(), now);
    // The owner created above is recorded as the acting user, as the store has no other user yet.
    writeAudit(db, ownerId, 'SETUP_INITIALIZE', 'business_profile', {
      after: newBusinessProfileToMap(profile),
      at: now,
    });

    // Without a preset every default module is switched on. With one the plan decides: LODGING
    // ends with purchasing off.
    if (readBusinessPreset(profile.businessType) === null) {
      for (const key of defaults.defaultModules) {
        db.executeSql('INSERT INTO module_flags(key, enabled, updated_at) VALUES(?, ?, ?)', [key, true, now]);
      }
    } else {
      applyPresetPlan(db, planPresetForStore(db, profile.businessType));
    }
    return ownerId;
  });
}

/** First setup with the PIN hashed by the given hasher (the browser's worker) before the transaction. */
export async function firstSetupWithHasher(
  db: AppDatabase,
  hasher: PinHasher,
  args: FirstSetupArgs,
): Promise<string> {
  const checked = checkFirstSetupArgs(args);
  // Spares the hashing when the store already exists. `firstSetup` repeats the check, since
  // another setup may finish during the await.
  if (isStoreSetUp(db)) throw new AppError('ALREADY_SETUP', 'Aplikasi sudah dikonfigurasi');
  const pinHash = await hasher.hashPin(checked.pin);
  // The new hash comes last in the spread, so it replaces one that the caller passed.
  return firstSetup(db, { ...args, pinHash });
}

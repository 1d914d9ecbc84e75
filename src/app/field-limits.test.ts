/*
 * Checks that the length limits the input fields use agree with the validators of the commands
 * that receive the text. Each case pairs a command's validator with a limit, a builder that puts a
 * text into otherwise fixed arguments, and the path a refusal must name. The validators are called
 * directly, so no core or database is started and no command runs.
 */
import { describe, expect, it } from 'vitest';
import type { Validator } from '../core/commands';
import { ARGS_FIELD, fieldRefusalOf } from '../core/errors';
import { staffCommands } from '../accounts/staff-commands';
import { STAFF_NAME_MAX } from '../accounts/staff-fields';
import { guestLinkCommands } from '../lodging/home/guest-link-commands';
import { BANK_TEXT_MAX, LINK_REPLY_MAX } from '../lodging/home/guest-link-limits';
import { housekeepingCommands } from '../lodging/housekeeping/hk-commands';
import { HK_NOTE_MAX, LOST_KEPT_AT_MAX } from '../lodging/housekeeping/hk-limits';
import { identityCommands } from '../lodging/identity/identity-commands';
import { APOA_RECEIPT_MAX, ID_HOLD_REASON_MAX } from '../lodging/identity/identity-limits';
import { lodgingSetupCommands } from '../lodging/setup/lodging-commands';
import { UNIT_CODE_MAX } from '../lodging/setup/lodging-limits';
import { lodgingCheckOutCommands } from '../lodging/stays/check-out-commands';
import { lodgingStayCommands } from '../lodging/stays/stay-commands';
import { FOLIO_REASON_MAX, PAYER_NAME_MAX, STAY_GUEST_TEXT_MAX } from '../lodging/stays/stay-limits';
import { settingsCommands } from '../setup/settings/settings-commands';
import { TRANSFER_ACCOUNT_MAX } from '../setup/settings/settings-limits';

/** Where the refusal of `args` lands: the refused path below the arguments, or null when none. */
function refusedPath(args: Validator<unknown>, value: unknown): string | null {
  try {
    // `ARGS_FIELD` is the name of the root value; the paths in the cases start below it, as in
    // `guest.address` or `transferAccounts[0].holder`.
    args(value, ARGS_FIELD);
    return null;
  } catch (error) {
    // An error that carries no field refusal becomes a text that is neither null nor one of the
    // expected paths, so both checks below fail on it and show what happened.
    return fieldRefusalOf(error)?.path ?? 'not a door refusal';
  }
}

// The fields stop at these constants; the door must take a text of exactly that length and refuse one more.
const cases: [string, Validator<unknown>, number, (text: string) => unknown, string][] = [
  [
    'housekeeping note',
    housekeepingCommands['housekeeping.checkStay'].args,
    HK_NOTE_MAX,
    (note) => ({ stayId: 's1', note, ok: false }),
    'note',
  ],
  [
    'lost item place',
    housekeepingCommands['housekeeping.saveLostItem'].args,
    LOST_KEPT_AT_MAX,
    (keptAt) => ({ label: 'jaket', photo: null, keptAt, unitId: null }),
    'keptAt',
  ],
  [
    'folio correction reason',
    lodgingCheckOutCommands['lodging.correctCharge'].args,
    FOLIO_REASON_MAX,
    (reason) => ({ lineId: 'l1', reason }),
    'reason',
  ],
  [
    'company payer name',
    lodgingStayCommands['lodging.companyPayerKey'].args,
    PAYER_NAME_MAX,
    (name) => ({ name }),
    'name',
  ],
  [
    'guest address',
    lodgingStayCommands['lodging.registerStayGuest'].args,
    STAY_GUEST_TEXT_MAX.address,
    (address) => ({ stayId: 's1', guest: { name: 'Ani', isPrimary: true, address } }),
    'guest.address',
  ],
  [
    'APOA receipt',
    identityCommands['lodging.recordApoaReceipt'].args,
    APOA_RECEIPT_MAX,
    (receipt) => ({ guestId: 'g1', receipt }),
    'receipt',
  ],
  [
    'identity hold reason',
    identityCommands['lodging.setGuestIdHold'].args,
    ID_HOLD_REASON_MAX,
    (reason) => ({ guestId: 'g1', hold: true, reason }),
    'reason',
  ],
  [
    'guest link reply',
    guestLinkCommands['lodging.finishGuestLinkRequest'].args,
    LINK_REPLY_MAX,
    (reply) => ({ requestId: 'r1', reply }),
    'reply',
  ],
  [
    'guest link bank holder',
    guestLinkCommands['lodging.saveBankAccount'].args,
    BANK_TEXT_MAX.holder,
    (holder) => ({ pin: '1234', bank: 'BCA', account: '123', holder }),
    'holder',
  ],
  [
    'room number',
    lodgingSetupCommands['lodging.renameUnit'].args,
    UNIT_CODE_MAX,
    (code) => ({ unitId: 'u1', code }),
    'code',
  ],
  [
    'transfer account holder',
    settingsCommands['settings.savePayments'].args,
    TRANSFER_ACCOUNT_MAX.holder,
    (holder) => ({ transferAccounts: [{ bank: 'BCA', number: '123', holder }] }),
    'transferAccounts[0].holder',
  ],
  [
    'staff name',
    staffCommands['staff.create'].args,
    STAFF_NAME_MAX,
    (name) => ({ name, username: 'ani', roleId: 'r1', phone: null }),
    'name',
  ],
];

describe('a field stops where its door refuses', () => {
  it.each(cases)('%s', (_name, args, max, build, path) => {
    // The text at exactly the limit must pass. This also proves that the other arguments of the
    // case are valid, so the refusal in the next step can only come from the added letter.
    expect(refusedPath(args, build('a'.repeat(max)))).toBeNull();
    // One letter more must be refused, and at the right path. If a limit were 60, 60 letters would
    // give null and 61 the path. A validator stricter than the constant fails the first check, a
    // looser one fails this one, and a refusal of some other field fails on the path.
    expect(refusedPath(args, build('a'.repeat(max + 1)))).toBe(path);
  });
});

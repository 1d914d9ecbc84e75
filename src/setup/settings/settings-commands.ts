/*
 * Carries each settings request from the screens to the functions that do the work. An entry of
 * the table pairs a check of the arguments with a run function, which takes the session from the
 * scope's context and hands it on with the checked input. The payment saves leave the permission
 * check to savePaymentSettings and saveQrisImage, while the two payment reads check first, because
 * paymentSettings and readQrisImage get a database and know no user. Business rules stay out of
 * here: the validators bound shape and size, the called functions refuse the rest.
 */
import { defineCommands, v } from '../../core/commands';
import type { CommandApi } from '../../core/commands';
import { dataFolderFor, type CoreScope } from '../../core/context/app-context';
import { AppError, FORBIDDEN_MESSAGE } from '../../core/errors';
import type { DomainService } from '../../accounts/domain-service';
import { sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { requireSession } from '../../accounts/session';
import { requireBusinessProfile } from '../business-profile';
import { inviteCodeOf, inviteShown, inviteText, saveInviteLine } from './invite-line';
import {
  paymentSettings,
  readQrisImage,
  savePaymentSettings,
  saveQrisImage,
  type PaymentSettings,
} from './payment-settings';
import { LATEST_SALE_RECEIPT, previewInviteReceipt } from './receipt-preview';
import {
  saveCashierDiscountLimit,
  storeProfileData,
  updateStoreProfile,
  type StoreProfileData,
} from './store-profile';
import { STORE_NAME_MAX, STORE_PHONE_MAX, STORE_TEXT_MAX, TRANSFER_ACCOUNT_MAX } from './settings-limits';

/**
 * Called first with the scope type alone, so the argument and result types of the table below are
 * still inferred; TypeScript cannot infer some type arguments while others are written out.
 */
const command = defineCommands<CoreScope>();

/**
 * The bank accounts and the QRIS picture are shown to those who set them and to the roles that take or
 * check payments; nobody else reads them.
 */
const PAYMENT_READERS = [Permission.SETTINGS_MANAGE, Permission.SALES_CHECKOUT, Permission.PAYMENTS_VERIFY];

/**
 * One of the listed permissions is enough. Call it before anything is read: neither
 * paymentSettings nor readQrisImage checks a permission.
 */
function requirePaymentReader(service: DomainService): void {
  if (!PAYMENT_READERS.some((key) => sessionHasPermission(service, key))) {
    throw new AppError('FORBIDDEN', FORBIDDEN_MESSAGE);
  }
}

/** A QRIS picture is a small image; anything far larger is not one. */
export const QRIS_IMAGE_MAX_BYTES = 8 * 1024 * 1024;

/**
 * Bounds the lengths and nothing more. A bank of blanks passes here and is refused by
 * validateAccounts with its own message; savePaymentSettings trims what is stored.
 */
const ACCOUNT_ARG = v.object({
  bank: v.text({ max: TRANSFER_ACCOUNT_MAX.bank }),
  number: v.text({ max: TRANSFER_ACCOUNT_MAX.number }),
  holder: v.text({ max: TRANSFER_ACCOUNT_MAX.holder }),
});
/**
 * The key must be present, but null is a valid value for it.
 */
const OPTIONAL_TEXT = v.nullable(v.text({ max: STORE_TEXT_MAX }));

/**
 * Joins two sources for one screen: the "payments" setting and the business profile, which holds
 * the discount limit.
 */
export interface PaymentScreenData {
  settings: PaymentSettings;
  /**
   * Tells the screen what to enable. It protects nothing by itself, as savePaymentSettings checks
   * the permission again.
   */
  canManage: boolean;
  /** The profile's cashier discount limit in basis points. */
  maxCashierDiscountBps: number;
}

export interface InviteLineData {
  /** Whether the edition has an invite line at all. */
  available: boolean;
  /**
   * Also true while nothing has been stored for the invite line.
   */
  shown: boolean;
  /**
   * Follows the OWNER role and not a permission, so a manager with settings.manage still gets
   * false.
   */
  canChange: boolean;
  title: string;
  hint: string;
  onlyOwner: string;
  preview: string;
}

/** The commands of the payment settings, the store profile and tax screen and the invite line. */
export const settingsCommands = command({
  'settings.payments': {
    args: v.none(),
    // A cashier gets the accounts and methods too, with canManage false.
    run: (scope): PaymentScreenData => {
      const service = requireSession(scope.context);
      requirePaymentReader(service);
      return {
        settings: paymentSettings(service.database),
        canManage: sessionHasPermission(service, Permission.SETTINGS_MANAGE),
        maxCashierDiscountBps: storeProfileData(requireBusinessProfile(service)).maxCashierDiscountBps,
      };
    },
  },
  /** The QRIS image path is never taken from the screen: only a picked image sets it. */
  'settings.savePayments': {
    args: v.object({
      enabledMethods: v.optional(v.array(v.text({ max: 40 }), { max: 20 })),
      transferAccounts: v.optional(v.array(ACCOUNT_ARG, { max: 50 })),
      requireVerification: v.optional(v.boolean()),
      clearQrisImage: v.optional(v.boolean()),
    }),
    // Keys left out of the input keep their stored values. Up to 50 accounts pass the validator,
    // so an eleventh reaches validateAccounts and gets its message about the limit of 10.
    run: (scope, input): PaymentSettings => savePaymentSettings(requireSession(scope.context), input),
  },
  'settings.saveQrisImage': {
    args: v.object({ name: v.text({ max: 255 }), bytes: v.bytes({ max: QRIS_IMAGE_MAX_BYTES }) }),
    // The folder comes from the context, never from the caller. The picked name gives the
    // extension at most: "qris toko.JPEG" is stored as "qris_", the milliseconds and ".JPEG".
    run: (scope, picked): PaymentSettings => {
      const context = scope.context;
      return saveQrisImage(requireSession(context), context.platform.files, dataFolderFor(context), picked);
    },
  },
  'settings.qrisImage': {
    args: v.none(),
    // Null covers an image that was never set and a stored path that saveQrisImage could not have
    // made.
    run: (scope): Uint8Array | null => {
      const context = scope.context;
      const service = requireSession(context);
      requirePaymentReader(service);
      return readQrisImage(service.database, context.platform.files, dataFolderFor(context));
    },
  },
  'settings.saveCashierDiscountLimit': {
    args: v.object({ maxCashierDiscountBps: v.int() }),
    // Saving this one number still depends on the rest of the stored profile: it is refused while
    // the stored receipt width is neither 58 nor 80.
    run: (scope, { maxCashierDiscountBps }): null => {
      saveCashierDiscountLimit(requireSession(scope.context), maxCashierDiscountBps);
      return null;
    },
  },
  'settings.storeProfile': {
    args: v.none(),
    run: (scope): StoreProfileData => storeProfileData(requireBusinessProfile(requireSession(scope.context))),
  },
  'settings.updateStoreProfile': {
    args: v.object({
      name: v.text({ max: STORE_NAME_MAX }),
      address: OPTIONAL_TEXT,
      phone: v.nullable(v.text({ max: STORE_PHONE_MAX })),
      receiptHeader: OPTIONAL_TEXT,
      receiptFooter: OPTIONAL_TEXT,
      receiptWidth: v.int(),
      roundingUnit: v.int(),
      taxInclusive: v.boolean(),
      taxLabel: v.nullable(v.text({ max: 40 })),
      taxRateBps: v.int(),
      maxCashierDiscountBps: v.int(),
      allowNegativeStock: v.optional(v.boolean()),
    }),
    // Unlike settings.savePayments, this takes the whole profile; allowNegativeStock alone may be
    // left out. A caller reads settings.storeProfile first and sends it back with its changes.
    run: (scope, input): null => {
      updateStoreProfile(requireSession(scope.context), input);
      return null;
    },
  },
  'settings.inviteLine': {
    args: v.none(),
    run: (scope): InviteLineData => {
      const service = requireSession(scope.context);
      return {
        available: inviteCodeOf() !== null,
        shown: inviteShown(service.database),
        canChange: service.session.systemRole === 'OWNER',
        title: inviteText('settingTitle'),
        hint: inviteText('settingHint'),
        onlyOwner: inviteText('onlyOwner'),
        preview: inviteText('preview'),
      };
    },
  },
  'settings.saveInviteLine': {
    args: v.object({ show: v.boolean() }),
    run: (scope, { show }): null => {
      saveInviteLine(requireSession(scope.context), show);
      return null;
    },
  },
  'settings.inviteReceiptPreview': {
    args: v.none(),
    // The receipt builder comes through the hook, so this module needs no import from sales.
    // Without a builder, or when it returns null, previewInviteReceipt shows the sample.
    run: (scope): string =>
      previewInviteReceipt(
        requireSession(scope.context).database,
        scope.root.process.hooks.get(LATEST_SALE_RECEIPT),
      ),
  },
});

/**
 * Derived from the table, so a changed argument or result shows up as a type error in the screens
 * that use the client.
 */
export type SettingsCommands = CommandApi<typeof settingsCommands>;

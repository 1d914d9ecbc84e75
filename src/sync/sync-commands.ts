import { defineCommands, v } from '../core/commands';
import type { CommandApi } from '../core/commands';
import type { CoreScope } from '../core/context/app-context';
import { requirePermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { requireSession } from '../accounts/session';
import { AppError } from '../core/errors';
import { requireFreshPinConfirmation } from '../accounts/pin-confirm';
import { isJoiningStore, isSyncEnabled, needsRejoin, readSyncConfig } from './config';
import { enableSync } from './enable-sync';
import { clearLostBookingEdits } from './lost-edits';
import { joinStore, REJOIN_BACKUP, requestJoinCode } from './join-store';
import { registerPushToken } from './push-token';
import { reconnectStore } from './reconnect-store';
import { REJOIN_NOT_NEEDED_MESSAGE, rejoinStore } from './rejoin-store';
import { disableSync, listSyncDevices, revokeSyncDevice } from './sync-devices';
import type { RemovedWithKey } from './key-change-run';
import {
  OWNER_USER_ONLY_MESSAGE,
  RECOVERY_CODE_TYPO_MESSAGE,
  confirmRecoveryCode,
  normalRecoveryCode,
  replaceRecoveryCode,
  takeOwnerRole,
} from './owner-recovery';

const command = defineCommands<CoreScope>();

/** The signed-in user who may manage this phone's sync. */
function syncManager(scope: CoreScope) {
  const service = requireSession(scope.context);
  requirePermission(service, Permission.SYNC_MANAGE);
  return service;
}

/**
 * The owner's own account: the recovery code is the owner's to replace and to use, so a manager who may
 * manage sync can neither kill the code the owner wrote down nor move the role.
 */
function ownerUser(scope: CoreScope) {
  const service = syncManager(scope);
  if (service.session.systemRole !== 'OWNER') throw new AppError('OWNER_ONLY', OWNER_USER_ONLY_MESSAGE);
  return service;
}

/** The sync service's state, turning sync on and off, joining a store, the device list and push token. */
export const syncCommands = command({
  'sync.status': {
    args: v.none(),
    run: (scope) => scope.context.sync.syncStatus(),
  },
  /** "Sudah dicek" under the bookings whose change lost to another phone's. */
  'sync.clearLostEdits': {
    args: v.none(),
    run: (scope) => {
      requireSession(scope.context);
      clearLostBookingEdits(scope.context.database);
      return scope.context.sync.syncStatus();
    },
  },
  /** One sync pass by hand, for every signed-in user; the status after it. */
  'sync.syncNow': {
    args: v.none(),
    run: async (scope) => {
      requireSession(scope.context);
      const { database, sync } = scope.context;
      if (!isSyncEnabled(readSyncConfig(database)) || isJoiningStore(database)) return sync.syncStatus();
      return sync.syncOnce();
    },
  },
  /** `newStore`: on a phone that remembers its store, a new store on the server instead of going back. */
  'sync.enable': {
    args: v.object({
      force: v.boolean(),
      deviceCode: v.text({ max: 64 }),
      newStore: v.optional(v.boolean()),
    }),
    run: (scope, { force, deviceCode, newStore }) => {
      const service = syncManager(scope);
      const { sync, serverAccess } = scope.context;
      return enableSync(sync, force, deviceCode, serverAccess.deviceModel, service.session.userId, {
        newStore: newStore === true,
      });
    },
  },
  /** "Sambungkan lagi ke toko ini": back to the store this phone left, with a code from another phone. */
  'sync.reconnect': {
    args: v.object({ joinCode: v.text({ max: 40 }), keyPart: v.text({ max: 120 }) }),
    run: (scope, { joinCode, keyPart }) => {
      const service = syncManager(scope);
      const { sync, serverAccess } = scope.context;
      return reconnectStore(sync, joinCode, keyPart, serverAccess.deviceModel, service.session.userId);
    },
  },
  'sync.disable': {
    args: v.none(),
    run: (scope) => {
      const service = syncManager(scope);
      const { sync, session } = scope.context;
      return disableSync(sync, service.session.userId, () => registerPushToken(sync, null, session.current));
    },
  },
  /**
   * Removes another phone from the store; the PIN was asked again just before. With `changeKey` ("Ganti
   * kunci toko") the server takes the new store key in the same step as the removal, so the removed
   * phone's copy of the old one is worth nothing from that moment; a refusal removes nothing, and what is
   * left of a change after the step is taken up by the next sync run.
   */
  'sync.revokeDevice': {
    args: v.object({
      deviceCode: v.text({ min: 1, max: 64 }),
      madeThrough: v.optional(v.boolean()),
      changeKey: v.optional(v.boolean()),
    }),
    run: async (
      scope,
      { deviceCode, madeThrough, changeKey },
    ): Promise<RemovedWithKey | { revoked: true; removed: string[]; keyChanged?: undefined }> => {
      const service = syncManager(scope);
      requireFreshPinConfirmation(scope.context);
      const { sync } = scope.context;
      const userId = service.session.userId;
      if (changeKey !== true) return revokeSyncDevice(sync, deviceCode, userId, madeThrough === true);
      const run = await import('./key-change-run');
      return sync.runExclusive(() =>
        run.removeWithNewKey(sync, { deviceCode, madeThrough: madeThrough === true }, userId),
      );
    },
  },
  /** How far the change of the store key has come, for the dialog that waits on it. */
  'sync.keyChangeProgress': {
    args: v.none(),
    run: (scope) => ({ ...scope.context.sync.keyChange }),
  },
  /** The new store key typed on a phone whose key the owner changed. */
  'sync.enterStoreKey': {
    args: v.object({ keyPart: v.text({ max: 120 }) }),
    run: async (scope, { keyPart }) => {
      requireSession(scope.context);
      const { enterNewStoreKey } = await import('./key-entry');
      return enterNewStoreKey(scope.context.sync, keyPart);
    },
  },
  /**
   * A new owner recovery code on the owner phone, given the current one (the old one dies); the PIN was
   * asked again just before.
   */
  'sync.replaceRecoveryCode': {
    args: v.object({ currentCode: v.text({ max: 60 }) }),
    run: (scope, { currentCode }) => {
      const service = ownerUser(scope);
      requireFreshPinConfirmation(scope.context);
      return replaceRecoveryCode(scope.context.sync, service.session.userId, currentCode);
    },
  },
  /** The typed recovery code's form (its length, symbols and check symbols), before the PIN is asked. */
  'sync.checkRecoveryCodeForm': {
    args: v.object({ recoveryCode: v.text({ max: 60 }) }),
    run: (scope, { recoveryCode }) => {
      ownerUser(scope);
      if (normalRecoveryCode(recoveryCode) === null)
        throw new AppError('RECOVERY_CODE_INVALID', RECOVERY_CODE_TYPO_MESSAGE);
      return true;
    },
  },
  /** The owner wrote the code shown down: from then on only that code replaces it. */
  'sync.confirmRecoveryCode': {
    args: v.object({ recoveryCode: v.text({ max: 60 }) }),
    run: (scope, { recoveryCode }) => {
      syncManager(scope);
      return confirmRecoveryCode(scope.context.sync, recoveryCode);
    },
  },
  /**
   * "Jadikan HP ini HP pemilik": the owner, signed in here and past the PIN again, moves the store's owner
   * role to this phone with the recovery code.
   */
  'sync.takeOwnerRole': {
    args: v.object({ recoveryCode: v.text({ max: 60 }) }),
    run: (scope, { recoveryCode }) => {
      const service = ownerUser(scope);
      requireFreshPinConfirmation(scope.context);
      return takeOwnerRole(scope.context.sync, recoveryCode, service.session.userId);
    },
  },
  /**
   * "Ambil kembali toko": the owner, signed in here and past the PIN again, takes the store back on this
   * phone with the recovery code and the store key, when no phone of it can make a join code.
   */
  'sync.reclaimStore': {
    args: v.object({ recoveryCode: v.text({ max: 60 }), keyPart: v.text({ max: 120 }) }),
    run: async (scope, { recoveryCode, keyPart }) => {
      const service = ownerUser(scope);
      requireFreshPinConfirmation(scope.context);
      const { sync, serverAccess } = scope.context;
      const { reclaimStore } = await import('./reclaim-store');
      const result = await reclaimStore(
        sync,
        recoveryCode,
        keyPart,
        serverAccess.deviceModel,
        service.session.userId,
      );
      return { ...result, status: sync.syncStatus() };
    },
  },
  /**
   * "Perbarui server": the owner, past the PIN again, brings a server restored from an older copy up to
   * the store's key and removals with the recovery code.
   */
  'sync.updateServer': {
    args: v.object({ recoveryCode: v.text({ max: 60 }) }),
    run: async (scope, { recoveryCode }) => {
      const service = ownerUser(scope);
      requireFreshPinConfirmation(scope.context);
      const { sync } = scope.context;
      const { bringServerUpToDate } = await import('./server-history');
      const result = await bringServerUpToDate(sync, recoveryCode, service.session.userId);
      return { ...result, status: sync.syncStatus() };
    },
  },
  'sync.devices': {
    args: v.none(),
    run: (scope) => {
      syncManager(scope);
      return listSyncDevices(scope.context.sync);
    },
  },
  /** A one-time code of this phone's store for a further phone; shown once, never kept. */
  'sync.joinCode': {
    args: v.none(),
    run: (scope) => {
      syncManager(scope);
      return requestJoinCode(scope.context.sync);
    },
  },
  /** Joins a store on a phone that is not set up; nobody is signed in there yet. */
  'sync.join': {
    args: v.object({
      deviceCode: v.text({ max: 64 }),
      joinCode: v.text({ max: 40 }),
      keyPart: v.text({ max: 120 }),
    }),
    run: async (scope, { deviceCode, joinCode, keyPart }) => {
      const { sync, serverAccess } = scope.context;
      const result = await joinStore(sync, deviceCode, serverAccess.deviceModel, joinCode, undefined, {
        keyPart,
      });
      return { ...result, status: sync.syncStatus() };
    },
  },
  /**
   * "Gabung ulang": a phone cut off from its store (removed, lapsed, a restored backup of it, or without
   * the store key) joins it again with a new code; its data stays and its unsent changes go.
   */
  'sync.rejoin': {
    args: v.object({
      deviceCode: v.text({ max: 64 }),
      joinCode: v.text({ max: 40 }),
      keyPart: v.text({ max: 120 }),
      /** A backup of the phone's data as it is, before anything of it changes. */
      backupFirst: v.optional(v.boolean()),
    }),
    run: async (scope, { deviceCode, joinCode, keyPart, backupFirst }) => {
      const service = syncManager(scope);
      const { sync, serverAccess, database } = scope.context;
      if (!needsRejoin(readSyncConfig(database)))
        throw new AppError('REJOIN_NOT_NEEDED', REJOIN_NOT_NEEDED_MESSAGE);
      // Before the code is used: a failed backup leaves the phone and the code as they were.
      const backup =
        backupFirst === true ? await scope.context.process.hooks.get(REJOIN_BACKUP)(scope.context) : null;
      const result = await rejoinStore(
        sync,
        deviceCode,
        serverAccess.deviceModel,
        joinCode,
        keyPart,
        service.session.userId,
      );
      return { ...result, backup, status: sync.syncStatus() };
    },
  },
  'sync.joinProgress': {
    args: v.none(),
    run: (scope) => ({ ...scope.context.sync.joinProgress }),
  },
  'sync.registerPushToken': {
    args: v.object({ token: v.nullable(v.text({ max: 4096 })) }),
    run: (scope, { token }) => registerPushToken(scope.context.sync, token, scope.context.session.current),
  },
});

export type SyncCommands = CommandApi<typeof syncCommands>;

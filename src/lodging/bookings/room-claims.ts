import type { DomainService } from '../../accounts/domain-service';
import { contractMap, contractText, lodgingContract } from '../../core/app-contract';
import type { ClaimMessage, SyncClaim } from '../../sync/claims';
import { acquireClaims, releaseClaim, releaseClaimsIfOnline } from '../../sync/claims';
import type { SyncService } from '../../sync/sync-service';
import { shiftDateText } from './availability';
import { requireLodgingManage } from './booking-payments';
import type { LodgingBookingRequest } from './create-booking';
import { bookingSavedUnderKey, createKeyedLodgingBooking } from './create-booking';

/** Only the first nights of a stay are claimed: enough to keep two phones from selling one night twice. */
export const CLAIMED_NIGHTS = 31;

/** Takes the keys one by one (none granted when none is needed), gives them back, or finishes with them. */
export interface RoomClaimer {
  acquire(keys: readonly string[], message: ClaimMessage): Promise<SyncClaim[]>;
  giveBack(claims: readonly SyncClaim[]): Promise<void>;
  finish(claims: readonly SyncClaim[]): Promise<void>;
}

function claimKeyTemplate(): string {
  return contractText(contractMap(lodgingContract()['claim'], 'lodging.claim')['key'], 'lodging.claim.key');
}

/** The claim keys of the stays' first 31 nights, per room type and night, in the stays' order, once each. */
export function roomClaimKeys(
  stays: readonly { readonly typeId: string; readonly fromOn: string; readonly toOn: string }[],
): string[] {
  const template = claimKeyTemplate();
  const keys: string[] = [];
  for (const stay of stays) {
    let night = stay.fromOn;
    for (let n = 0; n < CLAIMED_NIGHTS && night < stay.toOn; n++) {
      const key = template.replace('{type}', stay.typeId).replace('{date}', night.replaceAll('-', ''));
      if (!keys.includes(key)) keys.push(key);
      night = shiftDateText(night, 1);
    }
  }
  return keys;
}

/** The refusal when another phone is booking the same nights. */
export function roomClaimedMessage(deviceCode: string | null, holderName: string | null): string {
  const device = deviceCode === null || deviceCode === '' ? 'lain' : deviceCode;
  return holderName !== null && holderName !== ''
    ? `Kamar ini sedang dipesan oleh ${holderName} di perangkat ${device}. Coba lagi sebentar.`
    : `Kamar ini sedang dipesan di perangkat ${device}. Coba lagi sebentar.`;
}

/** The claimer of the AppContext's sync service: one sync run after the last grant, one before the releases. */
export function claimRoomKeys(sync: SyncService): RoomClaimer {
  return {
    acquire: (keys, message) => acquireClaims(sync, keys, message),
    giveBack: async (claims) => {
      for (const claim of claims) await releaseClaim(claim).catch(() => undefined);
    },
    finish: (claims) => releaseClaimsIfOnline(claims).catch(() => undefined),
  };
}

/**
 * Runs the action while holding every key: keys claimed one at a time in text order, so all phones take
 * them in the same order; the first refusal gives back what was taken and ends the run before the action.
 */
export async function runWithRoomClaims<T>(
  action: () => T | Promise<T>,
  keys: readonly string[],
  claimer: RoomClaimer,
): Promise<T> {
  const ordered = [...new Set(keys.filter((key) => key !== ''))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const granted = await claimer.acquire(ordered, roomClaimedMessage);
  let result: T;
  try {
    result = await action();
  } catch (error) {
    await claimer.giveBack(granted);
    throw error;
  }
  await claimer.finish(granted);
  return result;
}

/**
 * A new booking stored while its room-type nights are claimed from the server; no claim without the right.
 * A repeat of a save that was stored under its form's key answers that booking at once, claiming nothing.
 */
export async function saveBookingUnderClaims(
  service: DomainService,
  sync: SyncService,
  request: LodgingBookingRequest,
  key: string,
  again: () => DomainService = () => service,
): Promise<string> {
  requireLodgingManage(service);
  const earlier = bookingSavedUnderKey(service, key, request);
  if (earlier !== null) return earlier;
  return runWithRoomClaims(
    // The claims were awaited: the booking is written only by the user still signed in.
    () => createKeyedLodgingBooking(again(), request, key),
    roomClaimKeys(request.stays),
    claimRoomKeys(sync),
  );
}

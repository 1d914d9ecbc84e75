import type { AppDatabase } from '../../core/db/app-database';
import { writeAudit } from '../../core/audit';
import { AppError, appErrorToData, errorMessageOf, isAppError, type AppErrorData } from '../../core/errors';
import { nowIso } from '../../core/ids';
import type { AppIdentity, LodgingSetupSource } from '../../core/context/app-identity';
import { DomainService } from '../../accounts/domain-service';
import type { PinHasher } from '../../core/pin-hasher';
import type { SessionContext } from '../../accounts/session';
import { setCurrentSession } from '../../accounts/session';
import { loadSessionUser, type SessionUserData } from '../../accounts/session-user';
import { savePublicProfile } from '../../listing/profile-save';
import { PublicProfileInvalid, type ProfileIssue, type PublicProfile } from '../../listing/public-profile';
import { checkFirstSetupArgs, firstSetup, type FirstSetupArgs } from '../first-setup';
import { resolveLocationId } from '../../core/device-place';
import { isStoreSetUp, listLocations } from '../../core/locations';
import {
  buildSetupListing,
  LISTED_MESSAGE,
  listingNotSavedMessage,
  unlistedMessage,
  type SetupListingDraft,
} from './setup-listing';
import { PRIVACY_URL, TERMS_SENTENCE, TERMS_URL, TERMS_VERSION } from './terms';

export const ALREADY_SETUP_MESSAGE = 'Aplikasi sudah dikonfigurasi';

/** Writes the record that the owner accepted the terms; inside the caller's transaction. */
export function acceptTerms(
  db: AppDatabase,
  device: string,
  userId: string,
): { version: string; acceptedAt: string } {
  const at = nowIso(db);
  const profileId = db.queryOne('SELECT id FROM business_profile LIMIT 1')?.['id'];
  writeAudit(db, userId, 'ACCEPT_TERMS', 'business_profile', {
    entityId: typeof profileId === 'string' ? profileId : null,
    at,
    note: TERMS_SENTENCE,
    after: { version: TERMS_VERSION, terms: TERMS_URL, privacy: PRIVACY_URL, acceptedAt: at, device },
  });
  return { version: TERMS_VERSION, acceptedAt: at };
}

/** The one active store, or the device's own among several; null without a store. */
export function listingLocationId(db: AppDatabase): string | null {
  const stores = listLocations(db, true, true);
  if (stores.length === 0) return null;
  if (stores.length === 1) return stores[0]?.id ?? null;
  const here = resolveLocationId(db);
  return stores.some((store) => store.id === here) ? here : null;
}

export interface SetupListingOutcome {
  listed: boolean;
  issues: readonly ProfileIssue[];
}

/** Saves the first outlet's listing; when it cannot be shown yet it is saved unlisted with the reasons. */
export function saveSetupListing(service: DomainService, profile: PublicProfile): SetupListingOutcome {
  const outlet = listingLocationId(service.database) ?? resolveLocationId(service.database);
  try {
    savePublicProfile(service, outlet, profile);
    return { listed: true, issues: [] };
  } catch (first) {
    if (!(first instanceof PublicProfileInvalid)) throw first;
    try {
      savePublicProfile(service, outlet, { ...profile, listed: false });
      return { listed: false, issues: first.issues };
    } catch (second) {
      if (!(second instanceof PublicProfileInvalid)) throw second;
      return { listed: false, issues: second.issues };
    }
  }
}

/** The sentence about the map listing after creation; null when the owner chose "Nanti saja". */
export function listingOutcomeMessage(
  draft: SetupListingDraft | null,
  service: DomainService,
  save: typeof saveSetupListing = saveSetupListing,
): string | null {
  if (draft === null) return null;
  try {
    const outcome = save(service, buildSetupListing(draft));
    return outcome.listed ? LISTED_MESSAGE : unlistedMessage(outcome.issues);
  } catch (error) {
    return listingNotSavedMessage(errorMessageOf(error));
  }
}

/** Everything the create-store screen collects. */
export interface CreateStoreInput {
  businessName: string;
  address: string;
  storePhone: string;
  ownerName: string;
  username: string;
  pin: string;
  ownerPhone: string;
  /** Rent mode codes, in the order of the choices. */
  rentModes: string[];
  /** The map step; null with "Nanti saja" or for a business type kept out of the directory. */
  listing: SetupListingDraft | null;
}

export interface CreateStoreResult {
  /** The new owner, signed in; null when the core moved to another context (demo mode) meanwhile. */
  session: SessionUserData | null;
  /** The sentence about the map listing, shown for 6 seconds. */
  listingMessage: string | null;
  /** The rent modes could not be saved; the store stands and they can be chosen in the settings. */
  rentModesError: AppErrorData | null;
}

/** What store creation needs of an AppContext. */
export interface CreateStoreContext extends SessionContext {
  readonly userAuth: { readonly hasher: PinHasher };
  readonly deviceInfo: { readonly model: string };
}

/** The steps after the store exists; tests replace them to see a failure handled. */
export interface CreateStoreSteps {
  acceptTerms: typeof acceptTerms;
  applyRentModes(service: DomainService, codes: readonly string[]): void;
  saveListing: typeof saveSetupListing;
}

export function lodgingRentModeSteps(
  identity: AppIdentity,
  source: LodgingSetupSource<DomainService>,
): CreateStoreSteps['applyRentModes'] {
  const question = identity.setupQuestion<DomainService>(source);
  return (service, codes) => question.apply(service, codes);
}

function errorData(error: unknown): AppErrorData {
  return isAppError(error) ? appErrorToData(error) : { code: 'INTERNAL', message: errorMessageOf(error) };
}

/**
 * Creates the store from the screen's fields and signs the owner in. The terms acceptance is written in
 * the same transaction as the store, so a store never exists without it. The rent modes and the listing
 * come after: their failure is reported and never undoes the store.
 */
export async function createStore(
  context: CreateStoreContext,
  input: CreateStoreInput,
  steps: CreateStoreSteps,
  stillCurrent: () => boolean = () => true,
): Promise<CreateStoreResult> {
  const db = context.database;
  const args: FirstSetupArgs = {
    profile: {
      name: input.businessName.trim(),
      address: input.address.trim() === '' ? null : input.address.trim(),
      phone: input.storePhone.trim() === '' ? null : input.storePhone.trim(),
      businessType: 'LODGING',
      taxRateBps: 0,
      taxInclusive: true,
      receiptFooter: null,
    },
    ownerName: input.ownerName.trim(),
    pin: input.pin,
    username: input.username,
    ownerPhone: input.ownerPhone,
  };
  checkFirstSetupArgs(args);
  if (isStoreSetUp(db)) throw new AppError('ALREADY_SETUP', ALREADY_SETUP_MESSAGE);
  const pinHash = await context.userAuth.hasher.hashPin(input.pin);

  // From here on nothing is awaited: the whole road is one turn of the core.
  const ownerId = db.runInTransaction(() => {
    const id = firstSetup(db, { ...args, pinHash });
    steps.acceptTerms(db, context.deviceInfo.model, id);
    return id;
  });
  const owner = loadSessionUser(db, ownerId);
  const service = new DomainService(db, owner);
  let rentModesError: AppErrorData | null = null;
  if (input.rentModes.length > 0) {
    try {
      steps.applyRentModes(service, input.rentModes);
    } catch (error) {
      rentModesError = errorData(error);
    }
  }
  const listingMessage = listingOutcomeMessage(input.listing, service, steps.saveListing);
  // Demo mode entered or left while the PIN was hashed: the store stands, but its owner is not signed in
  // over another context.
  if (!stillCurrent()) return { session: null, listingMessage, rentModesError };
  setCurrentSession(context, owner);
  return { session: owner.toData(), listingMessage, rentModesError };
}

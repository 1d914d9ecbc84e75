import { defineCommands, v, type Validator } from '../core/commands';
import type { CommandApi } from '../core/commands';
import type { CoreScope } from '../core/context/app-context';
import { AppError } from '../core/errors';
import { isJsonObject } from '../core/db/helpers';
import { requireSession } from '../accounts/session';
import { loadPublicProfileDraft } from './profile-defaults';
import { markProfilePushDue } from './profile-push';
import { canEditOutletProfile, confirmProfileChecked, savePublicProfile } from './profile-save';
import {
  PublicProfileInvalid,
  parsePublicProfile,
  type ProfileIssue,
  type PublicProfile,
} from './public-profile';
import {
  PUBLIC_PRICE_IDS_MAX,
  bestSellerItems,
  listPublicPriceItems,
  savePublicPrices,
} from './public-prices';

const command = defineCommands<CoreScope>();

export interface ListingSaveResult {
  changed: boolean;
  /** The findings of a refused profile; empty when it was saved. */
  issues: ProfileIssue[];
}
const id = () => v.text({ min: 1, max: 100 });

/** The profile's JSON form, checked at the door: a value of the wrong kind is "Profil tidak valid". */
const profileArg: Validator<PublicProfile> = (value) => {
  if (!isJsonObject(value)) throw new AppError('VALIDATION', 'Profil tidak valid');
  return parsePublicProfile(value);
};

function requireProfileEditor(scope: CoreScope, locationId: string) {
  const service = requireSession(scope.context);
  const refusal = canEditOutletProfile(service, locationId);
  if (refusal !== null) throw new AppError('FORBIDDEN', refusal);
  return service;
}

/** An outlet's public map profile: what the editor opens with, who may change it, saving and confirming. */
export const listingCommands = command({
  /** Null when the signed-in user may change the outlet's profile, else the refusal text. */
  'listing.canEdit': {
    args: v.object({ locationId: id() }),
    run: (scope, { locationId }) => canEditOutletProfile(requireSession(scope.context), locationId),
  },
  'listing.draft': {
    args: v.object({ locationId: id() }),
    run: (scope, { locationId }) =>
      loadPublicProfileDraft(requireProfileEditor(scope, locationId), locationId),
  },
  /**
   * Whether the row changed (the directory push is then marked due in the same command), or the
   * validation's findings with nothing written: they are answered, not thrown, so every one of them
   * reaches the editor across the worker.
   */
  'listing.save': {
    args: v.object({
      locationId: id(),
      profile: profileArg,
      address: v.optional(v.nullable(v.text({ max: 2000 }))),
    }),
    run: (scope, { locationId, profile, address }): ListingSaveResult => {
      const service = requireSession(scope.context);
      try {
        const changed = savePublicProfile(
          service,
          locationId,
          profile,
          address === undefined ? null : { address },
        );
        if (changed) markProfilePushDue(service.database);
        return { changed, issues: [] };
      } catch (error) {
        if (error instanceof PublicProfileInvalid) return { changed: false, issues: [...error.issues] };
        throw error;
      }
    },
  },
  /** The catalogue as the price section offers it: public items first in their order. */
  'listing.publicPriceItems': {
    args: v.none(),
    run: (scope) => listPublicPriceItems(requireSession(scope.context)),
  },
  'listing.bestSellers': {
    args: v.none(),
    run: (scope) => bestSellerItems(requireSession(scope.context)),
  },
  /** Exactly these items public, in this order; the directory push is then marked due. */
  'listing.savePublicPrices': {
    args: v.object({ itemIds: v.array(id(), { max: PUBLIC_PRICE_IDS_MAX }) }),
    run: (scope, { itemIds }) => {
      const service = requireSession(scope.context);
      const count = savePublicPrices(service, itemIds);
      markProfilePushDue(service.database);
      return count;
    },
  },
  'listing.confirmChecked': {
    args: v.object({ locationId: id() }),
    run: (scope, { locationId }) => confirmProfileChecked(requireSession(scope.context), locationId),
  },
});

export type ListingCommands = CommandApi<typeof listingCommands>;

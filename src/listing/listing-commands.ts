import { defineCommands, v, type Validator } from '../core/commands';
import type { CommandApi } from '../core/commands';
import type { CoreScope } from '../core/context/app-context';
import { AppError } from '../core/errors';
import { isJsonObject } from '../core/db/helpers';
import { requireSession } from '../accounts/session';
import { loadPublicProfileDraft } from './profile-defaults';
import { markProfilePushDue } from './profile-push';
import { canEditOutletProfile, confirmProfileChecked, savePublicProfile } from './profile-save';
import { parsePublicProfile, type PublicProfile } from './public-profile';

const command = defineCommands<CoreScope>();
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
  /** True when the row changed; the directory push is then marked due. */
  'listing.save': {
    args: v.object({
      locationId: id(),
      profile: profileArg,
      address: v.optional(v.nullable(v.text({ max: 2000 }))),
    }),
    run: (scope, { locationId, profile, address }) => {
      const service = requireSession(scope.context);
      const changed = savePublicProfile(
        service,
        locationId,
        profile,
        address === undefined ? null : { address },
      );
      if (changed) markProfilePushDue(service.database);
      return changed;
    },
  },
  'listing.confirmChecked': {
    args: v.object({ locationId: id() }),
    run: (scope, { locationId }) => confirmProfileChecked(requireSession(scope.context), locationId),
  },
});

export type ListingCommands = CommandApi<typeof listingCommands>;

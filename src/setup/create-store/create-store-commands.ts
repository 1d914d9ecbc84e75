/*
 * Declares the `setup.createStore` command: the shape and size limits of its input, and the steps
 * handed to the store creation. The schemas bound what reaches `createStore`, while the creation
 * code and the setup hooks are loaded only when the command runs. `createStoreSteps` joins those
 * two loads into the steps for terms, rent modes and listing.
 */
import { defineCommands, loadCode, v } from '../../core/commands';
import type { CommandApi } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { STORE_SETUP_HOOKS } from '../setup-hooks';
import type { CreateStoreResult, CreateStoreSteps } from './create-store';
import { CREATE_STORE_TEXT_MAX as TEXT_MAX } from './create-store-limits';

const command = defineCommands<CoreScope>();

const code = () => v.text({ min: 1, max: 100 });
const regionPart = () =>
  v.optional(v.object({ id: v.text({ max: 100 }), code: v.text({ max: 40 }), name: v.text({ max: 200 }) }));

/**
 * Coordinates are in millionths of a degree, so 90_000_000 is 90 degrees of latitude. `pointText`
 * and `gps` travel separately, and `gps` is null when no fix was taken.
 */
const listingDraft = v.object({
  group: v.nullable(code()),
  types: v.array(code(), { max: 20 }),
  area: v.nullable(
    v.object({
      region: regionPart(),
      city: regionPart(),
      area: regionPart(),
      subArea: regionPart(),
      timezone: v.optional(v.text({ max: 64 })),
      label: v.text({ max: 400 }),
    }),
  ),
  pointText: v.text({ max: TEXT_MAX.pointText }),
  gps: v.nullable(
    v.object({
      latitudeE6: v.int({ min: -90_000_000, max: 90_000_000 }),
      longitudeE6: v.int({ min: -180_000_000, max: 180_000_000 }),
      accuracy: v.number({ min: 0 }),
    }),
  ),
  serviceModes: v.array(code(), { max: 10 }),
});

/**
 * Mostly upper limits: no minimum length is set for the texts here. The repeated PIN is not part
 * of the input, since the form compares it before sending.
 */
const createStoreArgs = v.object({
  businessName: v.text({ max: TEXT_MAX.businessName }),
  address: v.text({ max: TEXT_MAX.address }),
  storePhone: v.text({ max: TEXT_MAX.storePhone }),
  ownerName: v.personName({ max: TEXT_MAX.ownerName }),
  username: v.text({ max: TEXT_MAX.username }),
  pin: v.text({ max: TEXT_MAX.pin }),
  ownerPhone: v.text({ max: TEXT_MAX.ownerPhone }),
  rentModes: v.array(code(), { max: 10 }),
  listing: v.nullable(listingDraft),
});

/** The steps of a real store creation, for the edition of the scope. */
export async function createStoreSteps(scope: CoreScope): Promise<CreateStoreSteps> {
  // The hooks entry is itself a loader, hence the second call. Both loads start together, so the
  // wait is that of the slower one.
  const [hooks, { acceptTerms, lodgingRentModeSteps, saveSetupListing }] = await Promise.all([
    loadCode(() => scope.root.process.hooks.get(STORE_SETUP_HOOKS)()),
    loadCode(() => import('./create-store')),
  ]);
  // The rent mode step is built with the identity current at this moment; the other two are passed
  // on as they are.
  return {
    acceptTerms,
    applyRentModes: lodgingRentModeSteps(scope.root.process.identity.current, hooks.setupSource),
    saveListing: saveSetupListing,
  };
}

/**
 * Store creation from the create-store screen; the only way in without a session besides demo mode. A
 * device creates its store once, so the work itself (the presets, the listing, bcrypt) loads when asked.
 */
export const createStoreCommands = command({
  'setup.createStore': {
    args: createStoreArgs,
    run: async (scope, input): Promise<CreateStoreResult> => {
      // Held before the first await, so the callback below can tell whether the scope has moved to
      // another context while loading or creating was under way.
      const context = scope.context;
      const [steps, { createStore }] = await Promise.all([
        createStoreSteps(scope),
        loadCode(() => import('./create-store')),
      ]);
      return createStore(context, input, steps, () => scope.context === context);
    },
  },
});

export type CreateStoreCommands = CommandApi<typeof createStoreCommands>;

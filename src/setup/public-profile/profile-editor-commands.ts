/*
 * Answers two reads for the profile screens: the full editor view for a given outlet, and the
 * small tile for the store's listing outlet. Both take the session from the scope and put the same
 * question to canEditOutletProfile, but they treat a refusal differently: the view throws
 * FORBIDDEN with the refusal text, while the tile comes back as null so that it can stay hidden.
 * The view merges the draft, the outlet row, the push state and the price list into one object, so
 * the editor is built from a single answer.
 */
import { defineCommands, v } from '../../core/commands';
import type { CommandApi } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import type { Row } from '../../core/db/app-database';
import { AppError } from '../../core/errors';
import { sessionHasPermission as hasPermission, type DomainService } from '../../accounts/domain-service';
import { requireSession } from '../../accounts/session';
import { isSyncEnabled, readSyncConfig } from '../../sync/config';
import { loadPublicProfileDraft, type PublicProfileDraft } from '../../listing/profile-defaults';
import { publishStatusOf, type PublishStatus } from '../../listing/listing-status';
import {
  canEditOutletProfile,
  countActiveStores,
  loadEditorOutletRow,
  sessionSystemRole,
} from '../../listing/profile-save';
import { listPublicPriceItems, type PublicPriceItem } from '../../listing/public-prices';
import { requireOwnerToList } from '../../listing/public-profile';
import { readPushState } from '../../listing/profile-push';
import { listingLocationId } from '../create-store/create-store';
import { readPendingPoint, type PendingPoint } from '../branches/pending-point';

const command = defineCommands<CoreScope>();
/**
 * Ids from the caller must be 1 to 100 characters long; an empty one is rejected before the
 * command runs.
 */
const id = () => v.text({ min: 1, max: 100 });

/** The columns of an outlet row that the tile's status line reads. */
export const TILE_COLUMNS = [
  'type',
  'public_listed',
  'temp_closed_until',
  'public_group',
  'region_id',
  'region_code',
  'city_id',
  'city_code',
  'area_id',
  'area_code',
  'country_code',
  'latitude_e6',
] as const;

export type TileRow = Record<(typeof TILE_COLUMNS)[number], unknown>;

/**
 * Copies just the listed columns, so other columns of the row stay behind. A column missing from
 * the row becomes null, which keeps the full set of keys present.
 */
function tileRow(row: Row): TileRow {
  return Object.fromEntries(TILE_COLUMNS.map((key) => [key, row[key] ?? null])) as TileRow;
}

/** Everything the editor reads at one build. */
export interface ProfileEditorView {
  draft: PublicProfileDraft;
  /**
   * Worked out from the session's role with fixed flags, so it does not tell whether this outlet
   * is already listed.
   */
  canSwitchOn: boolean;
  needsCheck: boolean;
  /**
   * Also null when the outlet row was not found.
   */
  pendingPoint: PendingPoint | null;
  publish: PublishStatus;
  mayManageCatalogue: boolean;
  /** The items shown publicly, in their order; empty without catalog.manage or when the list fails. */
  publicPrices: PublicPriceItem[];
}

function requireEditor(service: DomainService, locationId: string): void {
  const refusal = canEditOutletProfile(service, locationId);
  if (refusal !== null) throw new AppError('FORBIDDEN', refusal);
}

function selectedPriceItems(service: DomainService): PublicPriceItem[] {
  // An empty list can mean no permission, a failed read or nothing selected; mayManageCatalogue
  // lets the screen recognise the first case.
  if (!hasPermission(service, 'catalog.manage')) return [];
  try {
    return listPublicPriceItems(service).filter((item) => item.isPublic);
  } catch {
    // A failing price list must not take the whole editor down, so the rest of the view is still
    // delivered.
    return [];
  }
}

export function profileEditorView(scope: CoreScope, locationId: string): ProfileEditorView {
  const service = requireSession(scope.context);
  // Runs before the draft is loaded, so a refused user gets the error and no profile data.
  requireEditor(service, locationId);
  const db = service.database;
  const draft = loadPublicProfileDraft(service, locationId);
  const { row, needsConsent } = loadEditorOutletRow(db, locationId);
  const siteName = scope.context.process.identity.current.directoryName;
  return {
    draft,
    canSwitchOn: requireOwnerToList(true, sessionSystemRole(service), false) === null,
    needsCheck: needsConsent,
    pendingPoint: row === null ? null : readPendingPoint(db, row),
    publish: publishStatusOf(readPushState(db), locationId, isSyncEnabled(readSyncConfig(db)), siteName),
    mayManageCatalogue: hasPermission(service, 'catalog.manage'),
    publicPrices: selectedPriceItems(service),
  };
}

/** The listing tile of the store's outlet: shown only for a store outlet whose profile the user may edit. */
export interface ListingTileView {
  locationId: string;
  /** "Outlet …" when the store has several active store outlets. */
  label: string | null;
  row: TileRow;
}

/**
 * Null stands for "no tile": no listing outlet, a missing row, a type other than STORE, or a
 * refused user. With two active stores, a row named Dago gets the label "Outlet Dago"; with one,
 * the label is null.
 */
export function listingTileView(scope: CoreScope): ListingTileView | null {
  const service = requireSession(scope.context);
  const db = service.database;
  const locationId = listingLocationId(db);
  if (locationId === null) return null;
  const row = db.queryOne('SELECT * FROM locations WHERE id = ?', [locationId]);
  if (row === null || row['type'] !== 'STORE') return null;
  if (canEditOutletProfile(service, locationId) !== null) return null;
  return {
    locationId,
    label: countActiveStores(db) >= 2 ? `Outlet ${String(row['name'] ?? '')}` : null,
    row: tileRow(row),
  };
}

/** The public profile editor's reads: one view per build, and the listing tile. */
export const profileEditorCommands = command({
  'profileEditor.view': {
    args: v.object({ locationId: id() }),
    run: (scope, { locationId }) => profileEditorView(scope, locationId),
  },
  'profileEditor.tile': {
    args: v.none(),
    run: (scope) => listingTileView(scope),
  },
});

export type ProfileEditorCommands = CommandApi<typeof profileEditorCommands>;

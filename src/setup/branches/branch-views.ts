import type { AppDatabase } from '../../core/db/app-database';
import type { DomainService } from '../../accounts/domain-service';
import { userLocationIds } from '../../accounts/location-access';
import {
  currentLocation,
  currentLocationList,
  hasSeveralStores,
  listLocations,
  scopeLocationId,
} from '../../core/locations';
import { canManageOtherOutlets } from './device-branch';

/** One location a list may be filtered to. */
export interface BranchOption {
  id: string;
  /** The name, with the code in brackets when it has one. */
  text: string;
  name: string;
}

export interface BranchFilterState {
  /** Only a store of several branches, for a user who may see two or more, gets the filter. */
  visible: boolean;
  options: BranchOption[];
}

export function branchFilterState(service: DomainService): BranchFilterState {
  const db = service.database;
  const allowed = userLocationIds(db, service.session.userId);
  const visible = hasSeveralStores(db) && (allowed === null || allowed.length >= 2);
  if (!visible) return { visible, options: [] };
  const options = listLocations(db, false, true)
    .filter((location) => allowed === null || allowed.includes(location.id))
    .map((location) => ({
      id: location.id,
      name: location.name,
      text:
        location.code !== null && location.code !== ''
          ? `${location.name} (${location.code})`
          : location.name,
    }));
  return { visible, options };
}

export interface BusinessHeaderState {
  name: string;
  /** The device's branch, only in a store of several. */
  branch: string | null;
}

export function businessHeaderState(db: AppDatabase): BusinessHeaderState {
  const value = db.queryOne('SELECT name FROM business_profile LIMIT 1')?.['name'];
  const name = typeof value === 'string' ? value : '';
  const here = hasSeveralStores(db) ? currentLocation(db) : null;
  return { name, branch: here?.name ?? null };
}

export interface PropertyTileState {
  /** Nothing to switch between with a single active location. */
  visible: boolean;
  title: string;
  canSwitch: boolean;
}

export function propertyTileState(service: DomainService): PropertyTileState {
  const db = service.database;
  if (scopeLocationId(db) === null) return { visible: false, title: '', canSwitch: false };
  const current = currentLocationList(db).find((choice) => choice.current);
  return { visible: true, title: current?.name ?? '', canSwitch: canManageOtherOutlets(service) };
}

export interface BranchChoiceLocation {
  id: string;
  name: string;
  code: string | null;
  address: string | null;
}

export interface BranchChoiceState {
  businessName: string;
  locations: BranchChoiceLocation[];
}

/** What the branch choice screen shows: the business name and the active stores. */
export function branchChoiceState(db: AppDatabase): BranchChoiceState {
  const value = db.queryOne('SELECT name FROM business_profile LIMIT 1')?.['name'];
  return {
    businessName: typeof value === 'string' ? value : '',
    locations: listLocations(db, true, true).map(({ id, name, code, address }) => ({
      id,
      name,
      code,
      address,
    })),
  };
}
